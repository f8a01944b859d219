import { debugLog, errorText } from './log.ts';

/**
 * The back camera reading QR codes: the browser's BarcodeDetector where it reads QR codes, else
 * jsQR on the middle of each frame (loaded only then). The scanner screen asks for a reading a few
 * times a second and decides what a text means.
 */

export type ScannerRefusal = 'denied' | 'absent' | 'unsupported';

export interface QrScanner {
  /** The text of a QR code in the current frame, or null. Never rejects. */
  read(): Promise<string | null>;
  /** Turns the camera off. */
  release(): void;
}

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

function refusalOf(e: unknown): ScannerRefusal {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'absent';
  return 'unsupported';
}

async function browserDetector(): Promise<Detector | null> {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!D) return null;
  try {
    return (await D.getSupportedFormats()).includes('qr_code') ? new D({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** jsQR on the frame's middle square: full resolution where the code usually is, a quarter of the pixels. */
async function fallbackDetector(): Promise<Detector> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(source) {
      const video = source as HTMLVideoElement;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!ctx || w === 0 || h === 0) return [];
      const side = Math.min(w, h);
      canvas.width = canvas.height = side;
      ctx.drawImage(video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, side, side);
      const found = jsQR(ctx.getImageData(0, 0, side, side).data, side, side, {
        inversionAttempts: 'dontInvert',
      });
      return found ? [{ rawValue: found.data }] : [];
    },
  };
}

/** Call inside the tap that opens the scanner: the browser asks for the camera only there. */
export async function openQrScanner(video: HTMLVideoElement): Promise<QrScanner | ScannerRefusal> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'unsupported';
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  } catch (e) {
    debugLog(`Scanner camera not opened: ${errorText(e)}`);
    return refusalOf(e);
  }
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  try {
    await video.play();
  } catch (e) {
    debugLog(`Scanner video not played: ${errorText(e)}`);
  }
  const detector = (await browserDetector()) ?? (await fallbackDetector());
  let released = false;
  return {
    async read() {
      if (released || video.readyState < 2) return null;
      try {
        const codes = await detector.detect(video);
        return codes[0]?.rawValue ?? null;
      } catch (e) {
        debugLog(`QR reading failed: ${errorText(e)}`);
        return null;
      }
    },
    release() {
      released = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}

import { systemClock, type Clock } from './clock.ts';
import { debugLog, errorText } from './log.ts';
import type { Compositor, RecordingSession } from './camera_recording.ts';

/**
 * The front camera for round replays: the picture (and the microphone when asked) of the people
 * giving clues, composited with what the game shows and recorded on the phone.
 */

export type { Compositor, Film, RecordedVideo, RecordingSession } from './camera_recording.ts';

/** Why a round is played without recording. */
export type CameraRefusal = 'denied' | 'absent' | 'unsupported';

/** An open camera. Holding it keeps the camera (and microphone) on until release(). */
export interface CameraFeed {
  readonly withSound: boolean;
  /** Sound was asked for and the microphone refused: the picture is filmed without it. */
  readonly microphoneRefused: boolean;
  readonly released: boolean;
  /** Starts compositing and recording the composited picture. */
  record(compositor: Compositor): RecordingSession;
  /** Turns the camera and microphone off; a recording still running is dropped. */
  release(): void;
}

export interface Camera {
  /** Call inside the tap that starts the round: the browser asks only there. Never rejects. */
  open(options: { audio: boolean }): Promise<CameraFeed | CameraRefusal>;
}

const FRAME_RATE = 30;

function refusalOf(e: unknown): CameraRefusal {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return 'absent';
  return 'unsupported';
}

/** The browser's camera: getUserMedia, and MediaRecorder on the compositor's track. */
export class BrowserCamera implements Camera {
  constructor(private readonly clock: Clock = systemClock) {}

  async open(options: { audio: boolean }): Promise<CameraFeed | CameraRefusal> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') return 'unsupported';
    const stream = await this.ask(media, options.audio);
    if (typeof stream !== 'string') return new BrowserCameraFeed(stream, options.audio, this.clock);
    if (!options.audio || stream !== 'denied') return stream;
    // The microphone may be the one refused: the round is still filmed, without sound.
    const silent = await this.ask(media, false);
    return typeof silent === 'string' ? silent : new BrowserCameraFeed(silent, false, this.clock, true);
  }

  /** Asks getUserMedia at once: open() makes its first ask before any await, inside the tap. */
  private ask(media: MediaDevices, audio: boolean): Promise<MediaStream | CameraRefusal> {
    let asked: Promise<MediaStream>;
    try {
      asked = media.getUserMedia({
        video: {
          facingMode: 'user',
          width: { ideal: 640 },
          height: { ideal: 480 },
          frameRate: { ideal: FRAME_RATE },
        },
        audio,
      });
    } catch (e) {
      return Promise.resolve(refusalOf(e));
    }
    return asked.catch((e: unknown) => {
      debugLog(`Camera${audio ? ' with microphone' : ''} not opened: ${errorText(e)}`);
      return refusalOf(e);
    });
  }
}

class BrowserCameraFeed implements CameraFeed {
  private _released = false;
  private stopCurrent: (() => void) | null = null;

  constructor(
    readonly stream: MediaStream,
    readonly withSound: boolean,
    readonly clock: Clock,
    readonly microphoneRefused = false,
  ) {}

  get released(): boolean {
    return this._released;
  }

  record(compositor: Compositor): RecordingSession {
    if (this._released) return { stop: () => Promise.resolve(null) };
    // The recorder's code is fetched at the first filmed round ("GO!" is seconds after the tap).
    const session = import('./camera_recording.ts').then(
      (m) => (this._released ? null : m.recordFeed(this, compositor)),
      (e: unknown) => {
        debugLog(`Recorder not loaded: ${errorText(e)}`);
        return null;
      },
    );
    const stop = () => session.then((s) => s?.stop() ?? null);
    this.stopCurrent = () => void stop();
    return { stop };
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this.stopCurrent?.();
    for (const t of this.stream.getTracks()) t.stop();
  }
}

/** A camera driven by hand in tests. */
export class FakeCamera implements Camera {
  /** What the next open() gives: a feed (without sound where the microphone is refused), or a refusal. */
  answer: 'grant' | 'refuse-microphone' | CameraRefusal = 'grant';
  readonly opened: FakeCameraFeed[] = [];
  readonly asked: { audio: boolean }[] = [];

  open(options: { audio: boolean }): Promise<CameraFeed | CameraRefusal> {
    this.asked.push(options);
    if (this.answer !== 'grant' && this.answer !== 'refuse-microphone') return Promise.resolve(this.answer);
    const refused = options.audio && this.answer === 'refuse-microphone';
    const feed = new FakeCameraFeed(options.audio && !refused, refused);
    this.opened.push(feed);
    return Promise.resolve(feed);
  }
}

export class FakeCameraFeed implements CameraFeed {
  released = false;
  /** Each recording's compositor and whether it was stopped. */
  readonly recordings: { compositor: Compositor; stopped: boolean }[] = [];
  /** Length the fake claims for each recording. */
  durationMs = 61_000;

  constructor(
    readonly withSound: boolean,
    readonly microphoneRefused = false,
  ) {}

  record(compositor: Compositor): RecordingSession {
    const rec = { compositor, stopped: false };
    this.recordings.push(rec);
    return {
      stop: () => {
        rec.stopped = true;
        if (this.released) return Promise.resolve(null);
        const blob = new Blob(['fake video'], { type: 'video/webm' });
        return Promise.resolve({ blob, mimeType: 'video/webm', durationMs: this.durationMs });
      },
    };
  }

  release(): void {
    this.released = true;
  }
}

import { systemClock, type Clock } from './clock.ts';
import { debugLog, errorText } from './log.ts';

/**
 * The front camera for round replays: the picture (and the microphone when asked) of the people
 * giving clues, composited with what the game shows and recorded on the phone.
 */

/** Why a round is played without recording. */
export type CameraRefusal = 'denied' | 'absent' | 'unsupported';

/**
 * Makes the picture recorded from the camera's: what the game shows drawn on it. The camera only
 * records the track it gives.
 */
export interface Compositor {
  /** The track to record, made from the camera's picture; null when none can be made. */
  start(camera: MediaStreamTrack): Promise<MediaStreamTrack | null>;
  /**
   * Films a silent round itself (VP8 WebM at `bitsPerSecond`), off the page's thread; null where
   * it cannot, and the camera records `start`'s track instead.
   */
  film?(camera: MediaStreamTrack, bitsPerSecond: number): Promise<Film | null>;
  /** Ends compositing, and with it the track it gave. */
  stop(): void;
}

/** A round a compositor films itself. */
export interface Film {
  /** Ends it: the WebM, or null when nothing usable was filmed. */
  stop(): Promise<Blob | null>;
}

export interface RecordedVideo {
  blob: Blob;
  mimeType: string;
  durationMs: number;
}

export interface RecordingSession {
  /** Ends the recording; null when nothing usable was recorded. Never rejects. */
  stop(): Promise<RecordedVideo | null>;
}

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

/** About 2 Mbit/s at most in all, as the recording is kept on the phone. */
export const VIDEO_BITS_PER_SECOND = 1_800_000;
export const AUDIO_BITS_PER_SECOND = 64_000;
const FRAME_RATE = 30;
/** The recorder hands over data at this interval, so a crash loses little. */
const TIMESLICE_MS = 1000;

/** Formats in order of preference; VP8 costs the phone least to encode, MP4 is Safari's. */
export const RECORDING_TYPES = [
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp8',
  'video/webm',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
] as const;

/** The first format the browser records, as `MediaRecorder.isTypeSupported` says; null if none. */
export function pickRecordingType(
  isTypeSupported: (type: string) => boolean,
  withSound: boolean,
): string | null {
  for (const type of RECORDING_TYPES) {
    // A type that names an audio codec is no use for a silent recording, and the other way round.
    const namesAudio = type.includes('opus') || type.includes('mp4a');
    if (type.includes('codecs') && namesAudio !== withSound) continue;
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // some browsers throw for types they do not know
    }
  }
  return null;
}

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
    private readonly stream: MediaStream,
    readonly withSound: boolean,
    private readonly clock: Clock,
    readonly microphoneRefused = false,
  ) {}

  get released(): boolean {
    return this._released;
  }

  record(compositor: Compositor): RecordingSession {
    const nothing = { stop: () => Promise.resolve(null) };
    if (this._released) return nothing;
    const mimeType = pickRecordingType((t) => MediaRecorder.isTypeSupported(t), this.withSound);
    const camera = this.stream.getVideoTracks()[0];
    if (!mimeType || !camera) return nothing;

    const chunks: Blob[] = [];
    let startedAt = this.clock.now();
    let stopping = false;
    // A silent round is filmed by the compositor itself where it can (nothing for the page to do
    // per frame); otherwise the recorder starts once the composited track is there (a worker may
    // take a moment).
    const own =
      !this.withSound && mimeType.startsWith('video/webm') && compositor.film
        ? compositor.film(camera, VIDEO_BITS_PER_SECOND).catch(() => null)
        : Promise.resolve(null);
    const recorder: Promise<MediaRecorder | Film | null> = own
      .then<Film | MediaStreamTrack | null>((film) => film ?? compositor.start(camera))
      .then((track) => {
        if (track && !('kind' in track)) {
          startedAt = this.clock.now();
          return track;
        }
        if (!track || stopping || this._released) return null;
        const output = new MediaStream([track]);
        if (this.withSound) for (const t of this.stream.getAudioTracks()) output.addTrack(t);
        const r = new MediaRecorder(output, {
          mimeType,
          videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
          audioBitsPerSecond: this.withSound ? AUDIO_BITS_PER_SECOND : undefined,
        });
        r.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        startedAt = this.clock.now();
        r.start(TIMESLICE_MS);
        return r;
      })
      .catch((e: unknown) => {
        debugLog(`Recorder not started: ${errorText(e)}`);
        return null;
      });

    let stopped: Promise<RecordedVideo | null> | null = null;
    const stop = (): Promise<RecordedVideo | null> => {
      stopping = true;
      stopped ??= recorder.then(
        (r) =>
          new Promise<RecordedVideo | null>((resolve) => {
            if (!r) {
              compositor.stop();
              return resolve(null);
            }
            const durationMs = this.clock.now() - startedAt;
            if (!(r instanceof MediaRecorder))
              return void r.stop().then((blob) => {
                compositor.stop();
                resolve(blob && { blob, mimeType: 'video/webm', durationMs });
              });
            r.onstop = () => {
              compositor.stop();
              const type = r.mimeType || mimeType;
              if (!chunks.length) return resolve(null);
              void withDuration(new Blob(chunks, { type }), durationMs).then((blob) =>
                resolve({ blob, mimeType: type, durationMs }),
              );
            };
            r.onerror = () => {
              compositor.stop();
              resolve(null);
            };
            try {
              if (r.state === 'inactive') r.onstop(new Event('stop'));
              else r.stop();
            } catch {
              compositor.stop();
              resolve(null);
            }
          }),
      );
      return stopped;
    };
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

/**
 * A recorded WebM has no length in its header (the recorder cannot know it when it begins), so a
 * player shows no length and cannot seek; the length is written in once the round is over.
 */
async function withDuration(blob: Blob, durationMs: number): Promise<Blob> {
  if (!blob.type.startsWith('video/webm')) return blob;
  try {
    const { default: fixWebmDuration } = await import('fix-webm-duration');
    return await fixWebmDuration(blob, durationMs, { logger: false });
  } catch (e) {
    debugLog(`Replay length not written: ${errorText(e)}`);
    return blob;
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

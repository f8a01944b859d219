import type { Clock } from './clock.ts';
import { debugLog, errorText } from './log.ts';

// Recording a camera feed: loaded when a round is first filmed, not with the app.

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

export interface FeedToRecord {
  readonly stream: MediaStream;
  readonly withSound: boolean;
  readonly clock: Clock;
  readonly released: boolean;
}

/** About 2 Mbit/s at most in all, as the recording is kept on the phone. */
export const VIDEO_BITS_PER_SECOND = 1_800_000;
export const AUDIO_BITS_PER_SECOND = 64_000;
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

/** Records `feed` as `compositor` makes its picture. */
export function recordFeed(feed: FeedToRecord, compositor: Compositor): RecordingSession {
  const mimeType = pickRecordingType((t) => MediaRecorder.isTypeSupported(t), feed.withSound);
  const camera = feed.stream.getVideoTracks()[0];
  if (!mimeType || !camera) return { stop: () => Promise.resolve(null) };

  const chunks: Blob[] = [];
  let startedAt = feed.clock.now();
  let stopping = false;
  // A silent round is filmed by the compositor itself where it can (nothing for the page to do
  // per frame); otherwise the recorder starts once the composited track is there (a worker may
  // take a moment).
  const own =
    !feed.withSound && mimeType.startsWith('video/webm') && compositor.film
      ? compositor.film(camera, VIDEO_BITS_PER_SECOND).catch(() => null)
      : Promise.resolve(null);
  const recorder: Promise<MediaRecorder | Film | null> = own
    .then<Film | MediaStreamTrack | null>((film) => film ?? compositor.start(camera))
    .then((track) => {
      if (track && !('kind' in track)) {
        startedAt = feed.clock.now();
        return track;
      }
      if (!track || stopping || feed.released) return null;
      const output = new MediaStream([track]);
      if (feed.withSound) for (const t of feed.stream.getAudioTracks()) output.addTrack(t);
      const r = new MediaRecorder(output, {
        mimeType,
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: feed.withSound ? AUDIO_BITS_PER_SECOND : undefined,
      });
      r.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      startedAt = feed.clock.now();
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
          const durationMs = feed.clock.now() - startedAt;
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
  return { stop };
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

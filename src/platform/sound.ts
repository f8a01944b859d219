/** The game's sound files, in public/assets/ (made by scripts/make_sounds.sh). */
export type SoundFile = 'countdown.mp3' | 'correct.mp3' | 'times_up.mp3' | 'pass.mp3' | 'tick.mp3';
export const SOUND_FILES: readonly SoundFile[] = [
  'countdown.mp3',
  'correct.mp3',
  'times_up.mp3',
  'pass.mp3',
  'tick.mp3',
];
/**
 * Sounds mixed over whatever plays instead of taking its place: the clock's tick in the last
 * seconds must not cut short the chime of a word just marked correct.
 */
export const OVERLAID_SOUNDS: ReadonlySet<SoundFile> = new Set<SoundFile>(['tick.mp3']);

/** Plays one short sound at a time: a new sound takes the place of one still playing. */
export interface SoundPlayer {
  /** Resolves once playback has started; rejects when it cannot be played. */
  play(file: SoundFile): Promise<void>;
  /** Follows the Sound setting where the platform has a say in how the page's audio is mixed. */
  useSoundSetting(enabled: boolean): void;
  /** Stops what plays; the player is not used afterwards. */
  release(): void;
}

type AudioSessionType = 'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';
type NavigatorWithAudioSession = { audioSession?: { type: AudioSessionType } };

/**
 * Safari's audio session. By default ("auto") the game's short Web Audio sounds are mixed as
 * ambient sound, which the ring/silent switch mutes: with Sound on they would often never be heard.
 * With Sound on the game asks for "playback", which plays whatever the switch says; with Sound
 * off for "ambient", which leaves other apps' audio alone. The type the page had comes back after
 * the game. Returns the function that puts it back (nothing to do where there is no session).
 */
export function setAudioSessionFor(
  enabled: boolean,
  nav: NavigatorWithAudioSession | undefined = globalThis.navigator as NavigatorWithAudioSession | undefined,
): () => void {
  const session = nav?.audioSession;
  if (!session) return () => undefined;
  const before = session.type;
  try {
    session.type = enabled ? 'playback' : 'ambient';
  } catch {
    return () => undefined;
  }
  return () => {
    try {
      session.type = before;
    } catch {
      // the page is going away
    }
  };
}

type AudioContextCtor = typeof AudioContext;

let context: AudioContext | null = null;
const decoded = new Map<SoundFile, Promise<AudioBuffer>>();

function audioContext(): AudioContext {
  if (!context) {
    const Ctor =
      (globalThis as { AudioContext?: AudioContextCtor }).AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
    if (!Ctor) throw new Error('Web Audio is not available');
    context = new Ctor();
  }
  return context;
}

function assetUrl(file: SoundFile): string {
  return new URL(`assets/${file}`, document.baseURI).href;
}

/** Each file is fetched and decoded once for the life of the page. */
function buffer(file: SoundFile): Promise<AudioBuffer> {
  let p = decoded.get(file);
  if (!p) {
    const ctx = audioContext();
    p = fetch(assetUrl(file))
      .then((r) => {
        if (!r.ok) throw new Error(`HTTP ${r.status} for ${file}`);
        return r.arrayBuffer();
      })
      .then((bytes) => ctx.decodeAudioData(bytes));
    // A failed load may be retried by the next play.
    p.catch(() => decoded.delete(file));
    decoded.set(file, p);
  }
  return p;
}

/**
 * Unlocks audio: browsers start an AudioContext suspended until a tap, and WebKit wants sound
 * started inside the tap itself. Call synchronously in a tap handler; safe to call often.
 */
export function unlockAudio(): void {
  try {
    const ctx = audioContext();
    if (ctx.state !== 'running') void ctx.resume().catch(() => undefined);
    const silent = ctx.createBuffer(1, 1, 22050);
    const src = ctx.createBufferSource();
    src.buffer = silent;
    src.connect(ctx.destination);
    src.start(0);
    for (const f of SOUND_FILES) void buffer(f).catch(() => undefined);
  } catch {
    // No Web Audio: play() reports it when a sound is wanted.
  }
}

let unlockInstalled = false;

/** Unlocks audio on the page's first tap or key press. */
export function installAudioUnlock(target: EventTarget = window): void {
  if (unlockInstalled) return;
  unlockInstalled = true;
  const events = ['pointerup', 'touchend', 'click', 'keydown'];
  const once = () => {
    unlockAudio();
    for (const e of events) target.removeEventListener(e, once, true);
  };
  for (const e of events) target.addEventListener(e, once, true);
}

/** Web Audio: decoded buffers, one buffer source per sound. */
export class WebAudioSoundPlayer implements SoundPlayer {
  private current: AudioBufferSourceNode | null = null;
  private released = false;
  private generation = 0;
  private restoreSession: (() => void) | null = null;

  useSoundSetting(enabled: boolean): void {
    if (this.released) return;
    this.restoreSession?.();
    this.restoreSession = setAudioSessionFor(enabled);
  }

  async play(file: SoundFile): Promise<void> {
    if (this.released) return;
    if (OVERLAID_SOUNDS.has(file)) return this.playOver(file);
    const mine = ++this.generation;
    this.stopCurrent();
    const ctx = audioContext();
    if (ctx.state === 'suspended') await ctx.resume();
    const buf = await buffer(file);
    // A later play or a release while this one was loading wins.
    if (this.released || mine !== this.generation) return;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.connect(ctx.destination);
    src.onended = () => {
      if (this.current === src) this.current = null;
    };
    src.start();
    this.current = src;
  }

  /** Plays beside the current sound, leaving it alone. */
  private async playOver(file: SoundFile): Promise<void> {
    const ctx = audioContext();
    if (ctx.state === 'suspended') await ctx.resume();
    const buf = await buffer(file);
    if (this.released) return;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.connect(ctx.destination);
    src.start();
  }

  release(): void {
    this.released = true;
    this.generation++;
    this.stopCurrent();
    this.restoreSession?.();
    this.restoreSession = null;
  }

  private stopCurrent(): void {
    const src = this.current;
    this.current = null;
    if (!src) return;
    try {
      src.stop();
      src.disconnect();
    } catch {
      // already stopped
    }
  }
}

/** Records what would be played; `failing` makes play() reject. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly played: SoundFile[] = [];
  failing: Error | null = null;
  released = false;
  /** The Sound setting handed over, in turn. */
  readonly settings: boolean[] = [];

  useSoundSetting(enabled: boolean): void {
    this.settings.push(enabled);
  }

  async play(file: SoundFile): Promise<void> {
    if (this.failing) throw this.failing;
    if (!this.released) this.played.push(file);
  }

  release(): void {
    this.released = true;
  }
}

import type { CameraFeed, CameraRefusal, RecordingSession } from '../platform/camera.ts';
import type { Clock } from '../platform/clock.ts';
import { debugLog, errorText } from '../platform/log.ts';
import type { ReplayEntry, ReplayStore } from './replay_store.ts';
import type { OverlayFrame } from './round_overlay.ts';
import { BrowserCompositor, type OverlayCompositor } from './compositing.ts';
import type { UuidGenerator } from '../platform/uuid.ts';
import { t, type MessageKey } from '../languages/messages.ts';

/** What the recording reads of a running game. */
export interface RecordableGame {
  subscribe(listener: () => void): () => void;
  readonly _displayText: string;
  readonly _isPlaying: boolean;
  readonly timeText: string;
  readonly backgroundTarget: readonly [string, string];
  readonly _score: number;
}

export type RecordingStatus =
  'waiting' | 'recording' | 'saving' | 'saved' | 'unavailable' | 'failed' | 'closed';

/** Said once per app run and reason, so a refused camera does not nag at every round. */
const said = new Set<Notice>();
export function forgetRecordingNotices(): void {
  said.clear();
}

type Notice = CameraRefusal | 'failed' | 'microphone';

const NOTICES: Record<Notice, MessageKey> = {
  denied: 'replay.cameraDenied',
  microphone: 'replay.microphoneDenied',
  absent: 'replay.noCamera',
  unsupported: 'replay.unsupported',
  failed: 'replay.notKept',
};

export interface RoundRecordingDeps {
  /** The camera opened in the tap that started the round. */
  camera: Promise<CameraFeed | CameraRefusal>;
  game: RecordableGame;
  categoryName: string;
  store: ReplayStore;
  clock: Clock;
  uuid: UuidGenerator;
  /** One line to the player (the app's message bar). */
  notify: (text: string) => void;
  /** Draws the overlay on the camera's frames; default: the browser's (a worker where it can). */
  compositor?: () => OverlayCompositor;
}

/**
 * Films one round: from "GO!" to "Time's Up!" the camera picture is recorded with what the game
 * shows, then kept on the phone. The camera is released the moment the round ends or the game
 * screen closes, whichever comes first; a round left before its end keeps nothing.
 */
export class RoundRecording {
  status: RecordingStatus = 'waiting';
  /** The kept replay of this round, or null when there is none. Never rejects. */
  readonly result: Promise<ReplayEntry | null>;
  private settle!: (entry: ReplayEntry | null) => void;
  private feed: CameraFeed | null = null;
  private session: RecordingSession | null = null;
  private compositor: OverlayCompositor | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  private game: RecordableGame;

  constructor(private readonly deps: RoundRecordingDeps) {
    this.game = deps.game;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /**
   * Follows another holder of the same game screen (React may make the screen's holder again,
   * as StrictMode does, without the round being another).
   */
  setGame(game: RecordableGame): void {
    if (game === this.game) return;
    this.game = game;
    if (this.unsubscribe) {
      this.stopWatching();
      this.unsubscribe = game.subscribe(() => this.onGameChanged());
      this.onGameChanged();
    }
  }

  start(): void {
    this.deps.camera.then(
      (answer) => this.onCamera(answer),
      (e: unknown) => {
        debugLog(`Camera not opened: ${errorText(e)}`);
        this.onCamera('unsupported');
      },
    );
  }

  private onCamera(answer: CameraFeed | CameraRefusal): void {
    if (typeof answer === 'string') {
      this.status = 'unavailable';
      this.settle(null);
      if (!this.closed) this.notice(answer);
      return;
    }
    if (this.closed) {
      answer.release();
      return;
    }
    this.feed = answer;
    // Made now, in the countdown, so that a worker is up by "GO!".
    this.compositor = (this.deps.compositor ?? (() => new BrowserCompositor()))();
    if (answer.microphoneRefused) this.notice('microphone');
    this.unsubscribe = this.game.subscribe(() => this.onGameChanged());
    this.onGameChanged();
  }

  /** What the players see; the compositor is told each change. */
  readonly overlay = (): OverlayFrame => {
    const g = this.game;
    return { text: g._displayText, time: g._isPlaying ? g.timeText : null, colors: g.backgroundTarget };
  };

  private onGameChanged(): void {
    const text = this.game._displayText;
    if (this.status === 'waiting' && text === t('game.go') && this.feed && this.compositor) {
      this.compositor.show(this.overlay());
      this.session = this.feed.record(this.compositor);
      this.status = 'recording';
      debugLog('Recording the round');
    } else if (this.status === 'recording') {
      this.compositor?.show(this.overlay());
      if (text === t('game.timesUp')) void this.finish();
    }
  }

  private async finish(): Promise<void> {
    const session = this.session;
    this.session = null;
    this.status = 'saving';
    this.stopWatching();
    const video = session ? await session.stop() : null;
    // The round is over: nothing more to film.
    this.feed?.release();
    this.compositor?.stop();
    if (!video) {
      this.status = 'failed';
      this.settle(null);
      return;
    }
    try {
      const entry = await this.deps.store.save(video, {
        id: this.deps.uuid(),
        categoryName: this.deps.categoryName,
        score: this.game._score,
        createdAt: this.deps.clock.now(),
      });
      this.status = 'saved';
      this.settle(entry);
    } catch (e) {
      debugLog(`Replay not kept: ${errorText(e)}`);
      this.status = 'failed';
      this.notice('failed');
      this.settle(null);
    }
  }

  private notice(reason: Notice): void {
    if (said.has(reason)) return;
    said.add(reason);
    this.deps.notify(t(NOTICES[reason]));
  }

  private stopWatching(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The game screen closed. A recording still running is dropped with the camera. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching();
    if (this.status === 'waiting' || this.status === 'recording') {
      this.status = 'closed';
      this.session = null;
      this.settle(null);
    }
    this.feed?.release();
    this.compositor?.stop();
  }
}

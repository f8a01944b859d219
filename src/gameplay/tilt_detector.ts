/**
 * Tilt detection: turns z (the acceleration through the screen, +9.8 screen up) into placement,
 * correct, pass and the return to upright. It works on the game screen's own flags; the
 * thresholds leave a dead band between an action and the return so one movement counts once.
 */

/** |z| below this: upright against the forehead. */
export const PLACEMENT_THRESHOLD = 3.0;
/** |z| above this: tilted far enough to act; z > 0 (screen up) passes, otherwise correct. */
export const ACTION_THRESHOLD = 9.0;
/** |z| below this: back upright after an action. */
export const NEUTRAL_THRESHOLD = 5.0;
export const COOLDOWN_MS = 350;
/** Every |z| where a decision changes: a reading across one of them must never be thinned away. */
export const TILT_BOUNDARIES: readonly number[] = [PLACEMENT_THRESHOLD, NEUTRAL_THRESHOLD, ACTION_THRESHOLD];

/** The part of the game screen's state that tilt detection reads and drives. */
export interface TiltTarget {
  _waitingForPlacement: boolean;
  _isPlaying: boolean;
  _isTilted: boolean;
  _inCooldown: boolean;
  /** The phone is placed: leave waiting and schedule the countdown. */
  _onPlaced(): void;
  /** Each returns whether the action was taken (a refused action leaves the word untilted). */
  onCorrect(): boolean;
  onPass(): boolean;
  _resetToNeutral(): void;
}

/** One accelerometer value. */
export function processTilt(target: TiltTarget, z: number): void {
  const abs = Math.abs(z);
  if (target._waitingForPlacement) {
    if (abs < PLACEMENT_THRESHOLD) target._onPlaced();
    return;
  }
  if (!target._isPlaying || target._inCooldown) return;
  if (abs > ACTION_THRESHOLD && !target._isTilted) {
    const acted = z > 0 ? target.onPass() : target.onCorrect();
    if (acted) target._isTilted = true;
  } else if (abs < NEUTRAL_THRESHOLD && target._isTilted) {
    target._resetToNeutral();
  }
}

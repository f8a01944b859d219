/** One vibration of a given length. Where the device cannot vibrate it does nothing. */
export interface Vibration {
  vibrate(ms: number): void;
}

export const browserVibration: Vibration = {
  vibrate(ms) {
    try {
      // Android Chrome only, after a tap and while visible; elsewhere absent or a no-op.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      // never into the game
    }
  },
};

export class FakeVibration implements Vibration {
  readonly lengths: number[] = [];
  vibrate(ms: number): void {
    this.lengths.push(ms);
  }
}

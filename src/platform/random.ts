/** Uniformly distributed random integers in [0, max). */
export interface RandomInts {
  nextInt(max: number): number;
}

export const mathRandom: RandomInts = { nextInt: (max) => Math.floor(Math.random() * max) };

/** Yields the given values in turn (then repeats the last), for tests. */
export class FakeRandom implements RandomInts {
  private i = 0;
  constructor(private readonly values: number[] = [0]) {}
  nextInt(max: number): number {
    const v = this.values[Math.min(this.i++, this.values.length - 1)] ?? 0;
    return ((v % max) + max) % max;
  }
}

/*
 * Advances a fake clock by hand to check firing order, the time callbacks see, and that a disposed
 * group stays silent.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, TimerGroup } from './timers.ts';

describe('FakeTimers', () => {
  it('runs timers in due order with now() at each due time', () => {
    const t = new FakeTimers(1000);
    const seen: string[] = [];
    t.every(300, () => seen.push(`tick@${t.now()}`));
    t.after(500, () => seen.push(`once@${t.now()}`));
    t.advance(1000);
    // The next tick would be due at 2200, past the end at 2000.
    expect(seen).toEqual(['tick@1300', 'once@1500', 'tick@1600', 'tick@1900']);
    expect(t.now()).toBe(2000);
  });
});

describe('TimerGroup', () => {
  it('cancels everything on dispose and starts nothing afterwards', () => {
    const t = new FakeTimers();
    const group = new TimerGroup(t);
    let fired = 0;
    group.every(100, () => fired++);
    group.after(150, () => fired++);
    t.advance(100);
    group.dispose();
    group.after(10, () => fired++);
    t.advance(1000);
    // Only the tick at 100 ms counts; dispose cancelled the one-shot due at 150.
    expect(fired).toBe(1);
    expect(t.pendingCount).toBe(0);
  });
});

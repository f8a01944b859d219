import { startTransition, useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';

/** Items a long list adds in one step. */
export const LIST_SLICE = 20;

/**
 * The items of a long list to draw now: a slice more at each step, each step a transition of its
 * own begun once the previous one is on the page, so that a list of hundreds never holds the main
 * thread for long and a tap is answered between steps. Never fewer than were drawn before: a list
 * read again keeps its length on screen. `items` may be a new array at every draw.
 */
export function useSlicedList<T>(items: readonly T[], slice = LIST_SLICE): readonly T[] {
  const [count, setCount] = useState(slice);
  const more = count < items.length;
  useEffect(() => {
    if (!more) return;
    // A task of its own: the browser paints and takes input before the next slice.
    const next = platform().timers.after(0, () => startTransition(() => setCount((c) => c + slice)));
    return () => next.cancel();
  }, [more, count, slice]);
  return more ? items.slice(0, count) : items;
}

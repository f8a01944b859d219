import { useEffect, useState } from 'react';

/**
 * False until `ready` has been true for two frames: the first draws what became ready, the
 * second starts once it is on screen. Work that can wait (loading the pages behind other tabs)
 * goes after it, so it never holds up the first screen.
 */
export function useAfterPaint(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPainted(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, painted]);
  return painted;
}

import { useEffect, useRef } from 'react';
import confetti from 'canvas-confetti';
import useMediaQuery from '@mui/material/useMediaQuery';

const GOLD = '#FFD54F';

/**
 * Confetti over the whole screen in the winners' colours, one volley each time `volley` goes up.
 * Nothing is drawn for a player who asked for reduced motion (the canvas is not even there; the
 * library's own switch is a second guard).
 */
export function Celebration({ volley, colors }: { volley: number; colors: readonly string[] }) {
  const still = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const canvas = useRef<HTMLCanvasElement>(null);
  const palette = [...colors, GOLD, '#FFFFFF'].join(' ');

  useEffect(() => {
    const el = canvas.current;
    if (still || volley === 0 || !el) return;
    const fire = confetti.create(el, { resize: true, useWorker: false, disableForReducedMotion: true });
    const shared = { colors: palette.split(' '), disableForReducedMotion: true, ticks: 260 };
    // A burst from the middle and one from each lower corner, toward the winner's name.
    void fire({ ...shared, particleCount: 140, spread: 90, startVelocity: 45, origin: { x: 0.5, y: 0.55 } });
    void fire({ ...shared, particleCount: 70, angle: 60, spread: 60, origin: { x: 0, y: 0.9 } });
    void fire({ ...shared, particleCount: 70, angle: 120, spread: 60, origin: { x: 1, y: 0.9 } });
    return () => fire.reset();
  }, [still, volley, palette]);

  if (still || volley === 0) return null;
  return (
    <canvas
      ref={canvas}
      aria-hidden
      data-testid="party-confetti"
      style={{ position: 'fixed', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 5 }}
    />
  );
}

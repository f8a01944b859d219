import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import { t } from '../languages/messages.ts';

/** Share of the row's width a drag must pass to remove it. */
export const SWIPE_THRESHOLD = 0.4;
/** A quick fling (px/ms) removes the row from a shorter drag. */
const FLING_SPEED = 0.8;
const FLING_MIN_SHARE = 0.15;
const VELOCITY_WINDOW_MS = 100;
/** Movement (px) before a drag counts as horizontal or vertical. */
const SLOP_PX = 8;

/**
 * A row that the user drags from right to left (touch or mouse) to remove it, over a red background
 * with a white bin. Past the threshold the row slides out and `confirm` is asked; false (or an
 * error) slides it back, true collapses it and calls `onRemove`, which must drop it from the list.
 */
export function SwipeToRemove({
  children,
  onRemove,
  confirm,
  disabled = false,
  label = t('common.swipeToRemove'),
  rowSx,
  role,
}: {
  children: ReactNode;
  onRemove: () => void;
  confirm?: () => boolean | Promise<boolean>;
  disabled?: boolean;
  label?: string;
  /** Style of the sliding layer (its background must hide the red one while at rest). */
  rowSx?: SxProps<Theme>;
  /** The row's role in its list ("listitem"): on the outermost box, the one the list holds. */
  role?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const background = useRef<HTMLDivElement>(null);
  const latest = useRef({ onRemove, confirm, disabled });
  useEffect(() => {
    latest.current = { onRemove, confirm, disabled };
  });

  useEffect(() => {
    const box = outer.current;
    const el = row.current;
    const bg = background.current;
    if (!box || !el || !bg) return;
    let alive = true;
    let busy = false;
    let drag: {
      id: number;
      x: number;
      y: number;
      axis: 'x' | 'y' | null;
      offset: number;
      samples: { t: number; x: number }[];
    } | null = null;

    const place = (offset: number) => {
      el.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
      bg.style.visibility = offset < 0 ? 'visible' : 'hidden';
    };
    const slide = async (from: number, to: number): Promise<void> => {
      place(to);
      if (from !== to) {
        await el
          .animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], {
            duration: 180,
            easing: 'ease-out',
          })
          .finished.catch(() => undefined);
      }
    };

    const settle = async (offset: number, velocity: number): Promise<void> => {
      const width = box.clientWidth || 1;
      const past =
        -offset >= width * SWIPE_THRESHOLD ||
        (velocity <= -FLING_SPEED && -offset >= width * FLING_MIN_SHARE);
      if (!past) {
        await slide(offset, 0);
        return;
      }
      busy = true;
      try {
        await slide(offset, -width);
        let remove = true;
        try {
          remove = (await latest.current.confirm?.()) ?? true;
        } catch (e) {
          console.error('Error while confirming a removal:', e);
          remove = false;
        }
        if (!alive) return;
        if (!remove) {
          await slide(-width, 0);
          return;
        }
        const height = box.offsetHeight;
        box.style.overflow = 'hidden';
        await box
          .animate([{ height: `${height}px` }, { height: '0px' }], { duration: 160, easing: 'ease-in' })
          .finished.catch(() => undefined);
        box.style.height = '0px';
        if (alive) latest.current.onRemove();
      } finally {
        busy = false;
      }
    };

    const onDown = (e: PointerEvent) => {
      el.removeEventListener('click', swallow, { capture: true });
      if (busy || latest.current.disabled || drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, axis: null, offset: 0, samples: [] };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (drag.axis === null) {
        if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
          drag.axis = 'x';
          el.setPointerCapture(e.pointerId);
        } else if (Math.abs(dy) > SLOP_PX) {
          drag = null;
          return;
        } else return;
      }
      drag.offset = Math.min(0, dx);
      drag.samples.push({ t: e.timeStamp, x: e.clientX });
      if (drag.samples.length > 8) drag.samples.shift();
      place(drag.offset);
      e.preventDefault();
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const d = drag;
      drag = null;
      if (d.axis !== 'x') return;
      // A mouse drag ends in a click on the row: keep the row's own click handlers out of it.
      if (e.pointerType === 'mouse') el.addEventListener('click', swallow, { capture: true, once: true });
      // Speed over the last moments only: a finger that stopped before lifting does not fling.
      const recent = d.samples.filter((p) => e.timeStamp - p.t <= VELOCITY_WINDOW_MS);
      const first = recent[0];
      const last = recent[recent.length - 1];
      const velocity = first && last && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
      void settle(d.offset, e.type === 'pointercancel' ? 0 : velocity);
    };
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      alive = false;
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('click', swallow, { capture: true });
    };
  }, []);

  return (
    <Box ref={outer} role={role} data-testid="swipe-row" sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box
        ref={background}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'error.main',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
          visibility: 'hidden',
        }}
      >
        <SvgIcon>
          <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
        </SvgIcon>
      </Box>
      <Box
        ref={row}
        data-testid="swipe-content"
        aria-description={disabled ? undefined : label}
        sx={[
          { position: 'relative', bgcolor: 'background.default', touchAction: 'pan-y', userSelect: 'none' },
          ...(Array.isArray(rowSx) ? rowSx : [rowSx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}

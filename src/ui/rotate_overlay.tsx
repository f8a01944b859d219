import { memo, useCallback, useSyncExternalStore } from 'react';
import type { Orientation } from '../platform/orientation.ts';
import { t } from '../languages/messages.ts';

/**
 * Covers the game while the phone is held upright where the browser could not lock landscape.
 * Menus work either way round, so only the landscape requirement is enforced.
 */
export const RotateOverlay = memo(function RotateOverlay({ orientation }: { orientation: Orientation }) {
  const subscribe = useCallback((onChange: () => void) => orientation.subscribe(onChange), [orientation]);
  const show = useSyncExternalStore(
    subscribe,
    () => orientation.allowed === 'landscape' && orientation.wrongWay(),
    () => false,
  );
  if (!show) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#212121',
        color: 'white',
        fontFamily: 'Roboto, system-ui, sans-serif',
        textAlign: 'center',
        padding: 24,
      }}
    >
      <div aria-hidden style={{ fontSize: 64, transform: 'rotate(90deg)' }}>
        ▯
      </div>
      <div style={{ fontSize: 24, fontWeight: 700 }}>{t('rotate.title')}</div>
      <div style={{ fontSize: 16, opacity: 0.8 }}>{t('rotate.subtitle')}</div>
    </div>
  );
});

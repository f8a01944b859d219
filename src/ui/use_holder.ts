import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLanguage } from '../languages/use_language.ts';
import type { StateHolder } from './state_holder.ts';

/** Redraws the calling view whenever the holder redraws, and when the texts' language changes. */
export function useHolder<H extends StateHolder>(holder: H): H {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  useLanguage();
  return holder;
}

/**
 * Creates a holder for the life of the view and disposes it on unmount. Under StrictMode's
 * double effects the disposed first instance is replaced by a fresh one, so the view never
 * keeps a disposed holder.
 */
export function useCreateHolder<H extends StateHolder>(create: () => H, onMount?: (holder: H) => void): H {
  const [holder, setHolder] = useState(create);
  useEffect(() => {
    let current = holder;
    if (!current.mounted) {
      current = create();
      setHolder(current);
    }
    onMount?.(current);
    return () => current.dispose();
    // The holder is made once per mount: later renders must not make another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  useHolder(holder);
  return holder;
}

import { platform } from './index.ts';
import { debugLog, errorText } from './log.ts';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the phone's share sheet where the browser can share files, else downloads it.
 * Call inside the tap: the share sheet opens only from a user gesture.
 */
export async function shareOrDownload(file: File, title: string): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.canShare && nav.share) {
    let can = false;
    try {
      can = nav.canShare({ files: [file] });
    } catch {
      can = false;
    }
    if (can) {
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (e) {
        // The player closed the sheet: nothing to fall back to.
        if ((e as { name?: string }).name === 'AbortError') return 'cancelled';
        debugLog(`Share failed, downloading instead: ${errorText(e)}`);
      }
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the file a little later; the link is freed once it surely has.
  platform().timers.after(60_000, () => URL.revokeObjectURL(url));
  return 'downloaded';
}

export type LinkShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Hands a link to the phone's share sheet where there is one, else copies it to the clipboard.
 * Call inside the tap, as for files.
 */
export async function shareOrCopyLink(url: string, title: string): Promise<LinkShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ url, title });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return 'cancelled';
      debugLog(`Share failed, copying instead: ${errorText(e)}`);
    }
  }
  try {
    await nav?.clipboard?.writeText(url);
    return nav?.clipboard ? 'copied' : 'failed';
  } catch (e) {
    debugLog(`Copying the link failed: ${errorText(e)}`);
    return 'failed';
  }
}

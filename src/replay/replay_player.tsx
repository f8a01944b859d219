/*
 * Turns the replay file into an object URL and plays it in a video element under an app bar with
 * the deck name and a share button. The entry supplies the title alone; picture and sound come
 * from the file, and sharing is left to the caller's onShare.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReplayEntry } from './replay_store.ts';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { ScreenTitle } from '../ui/screen_title.tsx';
import { deckName } from '../languages/deck_name.ts';
import { t } from '../languages/messages.ts';

/** One replay played in the app, full screen; back returns to where it was opened. */
export function ReplayPlayerScreen({
  entry,
  file,
  onShare,
}: {
  entry: ReplayEntry;
  file: File;
  onShare: () => void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  // The URL is made after the first render, so that render has no video element. A new file or an
  // unmount runs the cleanup, which revokes the old URL; without it the browser would hold on to
  // the blob for as long as the page lives.
  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return (
    <Box
      data-testid="replay-player"
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'black' }}
    >
      <BackAppBar>
        <ScreenTitle text={t('replay.title')} name={deckName(entry.categoryName)} />
        <Button
          color="inherit"
          startIcon={<GlyphIcon glyph={{ font: 'material', name: 'share' }} size={20} />}
          onClick={onShare}
        >
          {t('replay.share')}
        </Button>
      </BackAppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {url && (
          <video
            data-testid="replay-video"
            src={url}
            controls
            autoPlay
            playsInline
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
    </Box>
  );
}

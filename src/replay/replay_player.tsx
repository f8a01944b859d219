import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReplayEntry } from '../platform/replay_store.ts';
import { GlyphIcon } from '../ui/glyph.tsx';
import { screens } from '../ui/screen_stack.ts';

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
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          <IconButton color="inherit" aria-label="Back" onClick={() => void screens.back()}>
            <GlyphIcon glyph={{ font: 'material', name: 'arrow_back' }} />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.2 }}
          >
            Replay: {entry.categoryName}
          </Typography>
          <Button
            color="inherit"
            startIcon={<GlyphIcon glyph={{ font: 'material', name: 'share' }} size={20} />}
            onClick={onShare}
          >
            Share
          </Button>
        </Toolbar>
      </AppBar>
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

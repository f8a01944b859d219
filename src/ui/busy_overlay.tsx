import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { t } from '../languages/messages.ts';

/**
 * A translucent layer that takes every touch while a long operation runs, with a card holding a
 * spinner and `caption`. `contained` covers only the nearest positioned parent (a screen's body)
 * instead of the whole viewport.
 */
export function BusyOverlay({
  open,
  caption = t('common.processing'),
  contained = false,
}: {
  open: boolean;
  caption?: string;
  contained?: boolean;
}) {
  if (!open) return null;
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      aria-label={caption}
      data-testid="busy-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: contained ? 'absolute' : 'fixed',
        inset: 0,
        zIndex: (t) => t.zIndex.modal + 1,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        p: 3,
      }}
    >
      <Paper
        elevation={8}
        sx={{
          px: 4,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          maxWidth: 320,
        }}
      >
        <CircularProgress />
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{caption}</Typography>
      </Paper>
    </Box>
  );
}

/*
 * Draws one of three things by the status of a ReplayBarState: nothing, a spinner with a line of
 * text, or two buttons. The state gets the promise of the replay together with the browser's
 * actions, and the buttons only call its `watch()` and `share()`, so saving, sharing and notices
 * are handled outside this component.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReplayEntry } from './replay_store.ts';
import { GlyphIcon } from '../ui/glyph.tsx';
import { useCreateHolder } from '../ui/use_holder.ts';
import { browserReplayActions } from './replay_actions.tsx';
import { ReplayBarState } from './replay_bar_state.ts';
import { t } from '../languages/messages.ts';

/** The round's replay on the results: kept, then t('replay.watchReplay') and t('replay.share'). */
export function ReplayBar({ replay }: { replay: Promise<ReplayEntry | null> }) {
  // The state is made from the `replay` of the render that creates it, and `start` sets it going.
  const state = useCreateHolder(
    () => new ReplayBarState(replay, browserReplayActions()),
    (s) => s.start(),
  );
  // 'none' covers a round without a replay and one whose file has gone; the results then show no
  // bar.
  if (state.status === 'none') return null;
  if (state.status === 'saving')
    return (
      <Box data-testid="replay-saving" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white' }}>
        <CircularProgress size={18} sx={{ color: 'white' }} />
        <Typography>{t('replay.keeping')}</Typography>
      </Box>
    );
  // Any status other than 'none' and 'saving' ends up here, so a new one would show the buttons
  // unless it is handled above.
  return (
    <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
      <Button
        fullWidth
        variant="contained"
        color="inherit"
        sx={{ color: '#1565C0', bgcolor: 'white', fontWeight: 700 }}
        startIcon={<GlyphIcon glyph={{ font: 'material', name: 'play_arrow' }} size={22} />}
        onClick={() => state.watch()}
      >
        {t('replay.watchReplay')}
      </Button>
      <Button
        fullWidth
        variant="contained"
        color="inherit"
        sx={{ color: '#1565C0', bgcolor: 'white', fontWeight: 700 }}
        startIcon={<GlyphIcon glyph={{ font: 'material', name: 'share' }} size={20} />}
        onClick={() => state.share()}
      >
        {t('replay.share')}
      </Button>
    </Box>
  );
}

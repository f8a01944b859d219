/*
 * Lists the kept replays with buttons to watch, share and delete, and offers a function that
 * pushes this list onto the screen stack. The component holds no data of its own: it draws from a
 * ReplaysScreenState, whose load fills the list and ends the spinner. Button taps go back to that
 * state by replay id, and deletion passes through a confirmation first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { browserReplayActions } from './replay_actions.tsx';
import { ReplaysScreenState } from './replays_screen_state.ts';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { confirmDialog } from '../ui/dialogs.ts';
import { EmptyState } from '../ui/empty_state.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { screens } from '../ui/screen_stack.ts';
import { useCreateHolder } from '../ui/use_holder.ts';
import { currentLanguage, t } from '../languages/messages.ts';

/**
 * The const assertion keeps the font as the literal type 'material' instead of widening it to
 * string, while the name may be whatever string the caller passes.
 */
const material = (name: string) => ({ font: 'material', name }) as const;

export function openReplays(): Promise<unknown> {
  return screens.push(() => <ReplaysScreen />, 'replays');
}

/**
 * Formats in the app's chosen language, which may differ from the browser's, and in the device's
 * local time zone.
 */
function when(ms: number): string {
  return new Date(ms).toLocaleString(currentLanguage(), { dateStyle: 'medium', timeStyle: 'short' });
}

export function ReplaysScreen() {
  // One set of actions supplies both the store to list from and the watch, share and notify calls,
  // so the list and its buttons work on the same store.
  const state = useCreateHolder(
    () => {
      const actions = browserReplayActions();
      return new ReplaysScreenState(actions.store, actions);
    },
    (s) => s.start(),
  );
  // Loading is tested before the empty list, because the list is also empty until the load ends
  // and "none" would otherwise show too early. Rows convert the stored units for display: 61,400
  // ms becomes 61 seconds, and 5,242,880 bytes becomes 5.
  return (
    <Box
      data-testid="replays-screen"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <BackAppBar>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {t('settings.replays')}
        </Typography>
      </BackAppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('replay.loading')} />
        </Box>
      ) : state.replays.length === 0 ? (
        <EmptyState glyph={material('videocam')} text={t('replay.none')} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.replays.map((r) => (
            <Card key={r.id} data-testid="replay-row" sx={{ p: 1.5, flexShrink: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{r.categoryName}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {t('replay.details', {
                  when: when(r.createdAt),
                  seconds: Math.round(r.durationMs / 1000),
                  score: r.score,
                  size: r.size / (1024 * 1024),
                })}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                <Button
                  variant="contained"
                  disableElevation
                  startIcon={<GlyphIcon glyph={material('play_arrow')} size={20} />}
                  onClick={() => state.watch(r.id)}
                >
                  {t('replay.watch')}
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<GlyphIcon glyph={material('share')} size={18} />}
                  onClick={() => state.share(r.id)}
                >
                  {t('replay.share')}
                </Button>
                <Button
                  variant="outlined"
                  color="error"
                  startIcon={<GlyphIcon glyph={material('delete')} size={18} />}
                  onClick={() =>
                    void confirmDialog({
                      title: t('replay.deleteTitle'),
                      content: t('replay.deleteContent'),
                      actionLabel: t('common.delete'),
                    }).then((yes) => {
                      // A declined dialog leaves the replay alone. The removal is not awaited
                      // here, since remove reports its own failure to the player and redraws the
                      // list on success.
                      if (yes) void state.remove(r.id);
                    })
                  }
                >
                  {t('common.delete')}
                </Button>
              </Box>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}

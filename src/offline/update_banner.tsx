import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import type { UpdateNotice } from './update_notice.ts';
import { screens as appScreens, type ScreenStack } from '../ui/screen_stack.ts';
import { createAppTheme, SEED_COLOR } from '../ui/theme.ts';
import { t } from '../languages/messages.ts';
import { useLanguage } from '../languages/use_language.ts';

/**
 * The offer to reload into a new version. At the top of the screen, clear of the message bars and
 * the tab bar; held back while a game runs (the player cannot tap it with the phone on the forehead)
 * and shown again once the game is over. t('update.later') hides it until the next start.
 */
export function UpdateBanner({ notice, stack = appScreens }: { notice: UpdateNotice; stack?: ScreenStack }) {
  useLanguage();
  const available = useSyncExternalStore(notice.subscribe, () => notice.available);
  const inGame = useSyncExternalStore(stack.subscribe, () => stack.top?.name === 'game');
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);
  return (
    <Snackbar
      open={available && !dismissed && !inGame}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 'calc(8px + env(safe-area-inset-top, 0px))' } }}
    >
      <SnackbarContent
        role="status"
        data-testid="update-banner"
        message={t('update.available')}
        sx={{
          width: '100%',
          maxWidth: 560,
          bgcolor: '#323232',
          color: '#fff',
          flexWrap: 'nowrap',
          boxShadow: 6,
        }}
        action={
          <>
            <Button color="inherit" size="small" disabled={reloading} onClick={() => setDismissed(true)}>
              {t('update.later')}
            </Button>
            <Button
              variant="contained"
              size="small"
              disabled={reloading}
              onClick={() => {
                setReloading(true);
                notice.reload();
              }}
            >
              {t('update.reload')}
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}

let mounted = false;

/** Draws the banner in a root of its own, above the app, once per page. */
export function showUpdateBanner(notice: UpdateNotice): void {
  if (mounted) return;
  mounted = true;
  const host = document.createElement('div');
  host.id = 'update-banner-root';
  document.body.appendChild(host);
  createRoot(host).render(
    <ThemeProvider theme={createAppTheme(SEED_COLOR)}>
      <UpdateBanner notice={notice} />
    </ThemeProvider>,
  );
}

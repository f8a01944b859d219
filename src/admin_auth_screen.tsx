/*
 * Shows the password form that turns admin mode on, and draws from an AdminAuthScreenState, which
 * holds the typed text, the busy flag and the error message. Typing goes into the holder through
 * setPassword, and submitting the form starts its _attemptAuth, whose redraws bring the spinner or
 * the error back here. Success is not handled in the markup: the holder calls onAuthenticated, and
 * the caller closes the screen. Only the back button closes it from here.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AdminAuthScreenState } from './admin_auth_screen_state.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { useScreen } from './ui/screen_host.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { t } from './languages/messages.ts';

/**
 * The password field is controlled: its text is the holder's _passwordController, so a keystroke
 * shows only because setPassword stores it and redraws. An empty _errorMessage means no error, and
 * the alert line is then left out altogether.
 */
export function AdminAuthScreen({ onAuthenticated }: { onAuthenticated: () => void }) {
  const screen = useScreen();
  // onAuthenticated is handed over as the holder is made, inside the factory. No adminModeManager
  // is given, so the holder falls back to the shared AdminModeManager.instance.
  const state = useCreateHolder(() => new AdminAuthScreenState({ onAuthenticated }));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t('common.back')}
            onClick={() => screen.close()}
          >
            <GlyphIcon glyph={{ font: 'material', name: 'arrow_back' }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {t('admin.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        <Card
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state of the app.
            e.preventDefault();
            // Enter in the field and the submit button both arrive here. The promise can be
            // dropped because _attemptAuth turns a failed check into _errorMessage instead of
            // rejecting.
            void state._attemptAuth();
          }}
          sx={{
            width: '100%',
            maxWidth: 420,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Box sx={{ color: 'primary.main', display: 'flex' }}>
            <GlyphIcon glyph={{ font: 'material', name: 'admin_panel_settings' }} size={72} />
          </Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
            {t('admin.title')}
          </Typography>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{t('admin.prompt')}</Typography>
          <TextField
            type="password"
            label={t('admin.password')}
            variant="outlined"
            fullWidth
            autoComplete="current-password"
            value={state._passwordController}
            onChange={(e) => state.setPassword(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <GlyphIcon glyph={{ font: 'material', name: 'lock' }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          {state._errorMessage !== '' && (
            <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700, textAlign: 'center' }}>
              {state._errorMessage}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disableElevation
            disabled={state._isLoading}
            aria-label={state._isLoading ? t('admin.authenticating') : undefined}
          >
            {state._isLoading ? <CircularProgress size={24} color="inherit" /> : t('admin.authenticate')}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}

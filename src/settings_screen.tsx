import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { version as APP_VERSION } from '../package.json';
import { AdminAuthScreen } from './admin_auth_screen.tsx';
import { openReplays } from './replay/replays_screen.tsx';
import { GAME_DURATIONS, SettingsScreenState, type SettingsNavigator } from './settings_screen_state.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { LicencesDialog } from './ui/licences_dialog.tsx';
import { screens, type ScreenHandle } from './ui/screen_stack.ts';
import { useCreateHolder } from './ui/use_holder.ts';

export interface SettingsScreenProps {
  onResetUsedWords: () => void;
  onAdminModeChanged: () => void;
}

/** Opens the password screen on the app-wide stack and closes that same screen again. */
function stackNavigator(): SettingsNavigator {
  let authScreen: ScreenHandle | null = null;
  return {
    openAdminAuth(onAuthenticated) {
      // A second tap on "Enable" while the screen is opening must not stack another one.
      if (authScreen?.isOpen) return;
      void screens.push(() => <AdminAuthScreen onAuthenticated={onAuthenticated} />, 'admin-auth');
      authScreen = screens.top;
    },
    closeAdminAuth() {
      authScreen?.close();
      authScreen = null;
    },
  };
}

export function SettingsScreen({ onResetUsedWords, onAdminModeChanged }: SettingsScreenProps) {
  const state = useCreateHolder(
    () => new SettingsScreenState({ onResetUsedWords, onAdminModeChanged, navigator: stackNavigator() }),
    (s) => s.start(),
  );
  const admin = state._isAdminMode;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SettingsCard heading="Game Settings">
          <Row
            title="Sound"
            subtitle="Enable game sounds and effects"
            control={
              <Switch
                checked={state._soundEnabled}
                onChange={(_e, on) => state.setSoundEnabled(on)}
                slotProps={{ input: { 'aria-label': 'Sound' } }}
              />
            }
          />
          <Row
            title="Game Duration"
            subtitle={`${state._gameDuration} seconds`}
            control={
              <Select
                size="small"
                value={GAME_DURATIONS.includes(state._gameDuration) ? state._gameDuration : ''}
                onChange={(e) => {
                  const value: unknown = e.target.value;
                  state.setGameDuration(typeof value === 'number' ? value : null);
                }}
                inputProps={{ 'aria-label': 'Game Duration' }}
                sx={{ minWidth: 96 }}
              >
                {GAME_DURATIONS.map((n) => (
                  <MenuItem key={n} value={n}>
                    {`${n} sec`}
                  </MenuItem>
                ))}
              </Select>
            }
          />
          <Row
            title="Invert Tilt"
            subtitle="Swap face down and face up if your phone's sensor reads the other way"
            control={
              <Switch
                checked={state._invertTilt}
                onChange={(_e, on) => void state.setInvertTilt(on)}
                slotProps={{ input: { 'aria-label': 'Invert Tilt' } }}
              />
            }
          />
          <Row
            title="Record rounds"
            subtitle="The front camera films the people giving clues; videos stay on this phone unless you share them"
            control={
              <Switch
                checked={state._recordRounds}
                onChange={(_e, on) => void state.setRecordRounds(on)}
                slotProps={{ input: { 'aria-label': 'Record rounds' } }}
              />
            }
          />
          {state._recordRounds && (
            <Row
              title="With sound"
              subtitle="Record the microphone too"
              control={
                <Switch
                  checked={state._recordWithSound}
                  onChange={(_e, on) => void state.setRecordWithSound(on)}
                  slotProps={{ input: { 'aria-label': 'With sound' } }}
                />
              }
            />
          )}
          <Row
            title="Replays"
            subtitle="The last five filmed rounds on this phone"
            control={
              <Button variant="outlined" onClick={() => void openReplays()}>
                Open
              </Button>
            }
          />
          <Row
            title="Reset Used Words"
            subtitle="Clear the list of words used in previous games"
            control={
              <Button variant="outlined" onClick={() => state.resetUsedWords()}>
                Reset
              </Button>
            }
          />
        </SettingsCard>

        <SettingsCard heading="Admin Settings">
          <Row
            icon={
              <GlyphIcon
                glyph={{ font: 'material', name: 'admin_panel_settings' }}
                size={28}
                color={admin ? '#2e7d32' : '#9e9e9e'}
              />
            }
            title="Admin Mode"
            titleBold={admin}
            subtitle={
              admin ? 'Enabled - You can manage decks and sync with Firebase' : 'Disabled - Login required'
            }
            control={
              <Button
                variant="contained"
                color={admin ? 'error' : 'info'}
                disableElevation
                onClick={() => void state._toggleAdminMode()}
              >
                {admin ? 'Disable' : 'Enable'}
              </Button>
            }
          />
          {admin && (
            <Row
              title="Enable Word Removal"
              subtitle="Allow removing played words after each game"
              control={
                <Switch
                  checked={state._removeWordsEnabled}
                  onChange={(_e, on) => state.setRemoveWordsEnabled(on)}
                  slotProps={{ input: { 'aria-label': 'Enable Word Removal' } }}
                />
              }
            />
          )}
          {admin && (
            <Row
              title="Synchronize with Firebase"
              subtitle="Force refresh all categories and words from the server"
              control={
                <Button
                  variant="contained"
                  disableElevation
                  disabled={state._isSyncing}
                  onClick={() => void state._syncWithFirebase()}
                  aria-label={state._isSyncing ? 'Syncing' : undefined}
                  sx={{ minWidth: 100 }}
                >
                  {state._isSyncing ? <CircularProgress size={20} color="inherit" /> : 'Sync Now'}
                </Button>
              }
            />
          )}
        </SettingsCard>

        <SettingsCard heading="About">
          <AboutRow />
        </SettingsCard>

        <Typography
          variant="caption"
          component="p"
          // Grey, and still 4.5:1 on the page.
          sx={{ textAlign: 'center', color: 'grey.700', py: 1 }}
        >
          Vexilo Game v1.0.0
        </Typography>
      </Box>
    </Box>
  );
}

/** The app's version, and the licences of the software it includes. */
function AboutRow() {
  const [showLicences, setShowLicences] = useState(false);
  return (
    <>
      <Row
        title="Vexilo"
        subtitle={`Version ${APP_VERSION}`}
        control={
          <Button variant="outlined" onClick={() => setShowLicences(true)}>
            Licences
          </Button>
        }
      />
      <LicencesDialog open={showLicences} onClose={() => setShowLicences(false)} />
    </>
  );
}

function SettingsCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={heading} sx={{ flexShrink: 0 }}>
      <Typography
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 700, color: 'primary.main', px: 2, pt: 1.5 }}
      >
        {heading}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Card>
  );
}

function Row({
  icon,
  title,
  titleBold = false,
  subtitle,
  control,
}: {
  icon?: ReactNode;
  title: string;
  titleBold?: boolean;
  subtitle: string;
  control: ReactNode;
}) {
  return (
    <Box
      data-row={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        '& + &': { borderTop: 1, borderColor: 'divider' },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: titleBold ? 700 : 500 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0 }}>{control}</Box>
    </Box>
  );
}

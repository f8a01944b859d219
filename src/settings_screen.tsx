/*
 * Renders the settings page as cards of rows on top of a SettingsScreenState, which holds the
 * shown values, writes them to the preferences and asks for redraws. Data runs in a circle: the
 * controls take their value from the holder, and their handlers call its setters instead of
 * keeping state here. The language choice and the licences dialog are the exceptions and bypass
 * the holder. Turning admin mode on goes by way of another screen: the holder asks the navigator
 * built here for the password screen, and the success callback returns to the holder, which closes
 * that screen and lets the admin rows appear.
 */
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
import { openHowToPlay } from './guide/how_to_play.tsx';
import { GAME_DURATIONS } from './settings/settings.ts';
import { SettingsScreenState, type SettingsNavigator } from './settings_screen_state.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { LicencesDialog } from './ui/licences_dialog.tsx';
import { screens, type ScreenHandle } from './ui/screen_stack.ts';
import { useCreateHolder } from './ui/use_holder.ts';
import { isLanguage, LANGUAGES } from './languages/languages.ts';
import { t } from './languages/messages.ts';
import { chooseLanguage } from './languages/preference.ts';
import { useLanguage } from './languages/use_language.ts';
import { platform } from './platform/index.ts';

/**
 * Both callbacks go straight into the holder's options; the component itself does not call them.
 */
export interface SettingsScreenProps {
  /**
   * Runs synchronously when the reset button is tapped. The success message follows as soon as it
   * returns, and a throw in here keeps that message from showing.
   */
  onResetUsedWords: () => void;
  /**
   * Runs after admin mode went on or off, when the holder's flag already has the new value. An
   * attempt to switch it off that fails does not reach this.
   */
  onAdminModeChanged: () => void;
}

/** Opens the password screen on the app-wide stack and closes that same screen again. */
function stackNavigator(): SettingsNavigator {
  // Shared by the two methods below and private to this navigator, so closing acts on the screen
  // that was opened here and not on whatever is on top by then.
  let authScreen: ScreenHandle | null = null;
  return {
    // The check looks at the remembered handle and not just for null: a screen that was closed
    // some other way leaves its handle behind, and with isOpen false that handle does not block a
    // new opening.
    openAdminAuth(onAuthenticated) {
      // A second tap on "Enable" while the screen is opening must not stack another one.
      if (authScreen?.isOpen) return;
      // Not awaited, because the next line has to run in the same turn, before other code can put
      // a screen on the stack.
      void screens.push(() => <AdminAuthScreen onAuthenticated={onAuthenticated} />, 'admin-auth');
      // Relies on push having placed the new screen by the time it returns. Read any later, top
      // could be a different screen, and closeAdminAuth would then close that one.
      authScreen = screens.top;
    },
    closeAdminAuth() {
      // With nothing opened, authScreen is null and this does nothing; clearing it afterwards
      // makes a second call do nothing either.
      authScreen?.close();
      authScreen = null;
    },
  };
}

/**
 * The first render shows the holder's initial values; the stored ones replace them as the reads
 * begun by start finish, each group with its own redraw.
 */
export function SettingsScreen({ onResetUsedWords, onAdminModeChanged }: SettingsScreenProps) {
  // The holder keeps the callbacks it is built with, and nothing here hands newer ones to an
  // existing holder. The navigator is made in the same step, so its remembered password screen
  // belongs to this one holder.
  const state = useCreateHolder(
    () => new SettingsScreenState({ onResetUsedWords, onAdminModeChanged, navigator: stackNavigator() }),
    (s) => s.start(),
  );
  // Read once per render so that the icon colour, the bold title, the button and the two extra
  // rows agree with each other. When it is false those two rows are not rendered at all, rather
  // than disabled.
  const admin = state._isAdminMode;

  // The inner box takes the height left under the app bar and scrolls by itself, so the bar stays
  // in view. The sound row for recordings exists only while recording is on; hiding it does not
  // clear the choice behind it. During a sync the button shows a spinner in place of its text, so
  // it gets an aria-label for that time.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {t('settings.title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SettingsCard heading={t('settings.gameSettings')}>
          <LanguageRow />
          <Row
            title={t('settings.sound')}
            subtitle={t('settings.soundSubtitle')}
            control={
              <Switch
                checked={state._soundEnabled}
                onChange={(_e, on) => state.setSoundEnabled(on)}
                slotProps={{ input: { 'aria-label': t('settings.sound') } }}
              />
            }
          />
          <Row
            title={t('settings.gameDuration')}
            subtitle={t('settings.gameDurationSeconds', { seconds: state._gameDuration })}
            control={
              <Select
                size="small"
                value={GAME_DURATIONS.includes(state._gameDuration) ? state._gameDuration : ''}
                onChange={(e) => {
                  // Typed unknown because the select does not always hold a number: a stored
                  // duration that is not on the list is passed as an empty value, so no option is
                  // marked. With a list of 30 and 60 and a stored 45, the select looks blank while
                  // the subtitle still says 45.
                  const value: unknown = e.target.value;
                  // A number goes through as it is, 60 as 60; anything else becomes null, which
                  // setGameDuration ignores.
                  state.setGameDuration(typeof value === 'number' ? value : null);
                }}
                inputProps={{ 'aria-label': t('settings.gameDuration') }}
                sx={{ minWidth: 96 }}
              >
                {GAME_DURATIONS.map((n) => (
                  <MenuItem key={n} value={n}>
                    {t('settings.gameDurationOption', { seconds: n })}
                  </MenuItem>
                ))}
              </Select>
            }
          />
          <Row
            title={t('settings.playByTouch')}
            subtitle={t('settings.playByTouchSubtitle')}
            control={
              <Switch
                checked={state._playByTouch}
                onChange={(_e, on) => void state.setPlayByTouch(on)}
                slotProps={{ input: { 'aria-label': t('settings.playByTouch') } }}
              />
            }
          />
          <Row
            title={t('settings.invertTilt')}
            subtitle={t('settings.invertTiltSubtitle')}
            control={
              <Switch
                checked={state._invertTilt}
                onChange={(_e, on) => void state.setInvertTilt(on)}
                slotProps={{ input: { 'aria-label': t('settings.invertTilt') } }}
              />
            }
          />
          <Row
            title={t('settings.recordRounds')}
            subtitle={t('settings.recordRoundsSubtitle')}
            control={
              <Switch
                checked={state._recordRounds}
                onChange={(_e, on) => void state.setRecordRounds(on)}
                slotProps={{ input: { 'aria-label': t('settings.recordRounds') } }}
              />
            }
          />
          {state._recordRounds && (
            <Row
              title={t('settings.withSound')}
              subtitle={t('settings.withSoundSubtitle')}
              control={
                <Switch
                  checked={state._recordWithSound}
                  onChange={(_e, on) => void state.setRecordWithSound(on)}
                  slotProps={{ input: { 'aria-label': t('settings.withSound') } }}
                />
              }
            />
          )}
          <Row
            title={t('settings.howToPlay')}
            subtitle={t('settings.howToPlaySubtitle')}
            control={
              <Button variant="outlined" onClick={() => openHowToPlay()}>
                {t('settings.show')}
              </Button>
            }
          />
          <Row
            title={t('settings.replays')}
            subtitle={t('settings.replaysSubtitle')}
            control={
              <Button variant="outlined" onClick={() => void openReplays()}>
                {t('settings.open')}
              </Button>
            }
          />
          <Row
            title={t('settings.resetUsedWords')}
            subtitle={t('settings.resetUsedWordsSubtitle')}
            control={
              <Button variant="outlined" onClick={() => state.resetUsedWords()}>
                {t('settings.reset')}
              </Button>
            }
          />
        </SettingsCard>

        <SettingsCard heading={t('settings.adminSettings')}>
          <Row
            icon={
              <GlyphIcon
                glyph={{ font: 'material', name: 'admin_panel_settings' }}
                size={28}
                color={admin ? '#2e7d32' : '#9e9e9e'}
              />
            }
            title={t('settings.adminMode')}
            titleBold={admin}
            subtitle={admin ? t('settings.adminModeEnabled') : t('settings.adminModeDisabled')}
            control={
              <Button
                variant="contained"
                color={admin ? 'error' : 'info'}
                disableElevation
                onClick={() => void state._toggleAdminMode()}
              >
                {admin ? t('settings.disable') : t('settings.enable')}
              </Button>
            }
          />
          {admin && (
            <Row
              title={t('settings.enableWordRemoval')}
              subtitle={t('settings.enableWordRemovalSubtitle')}
              control={
                <Switch
                  checked={state._removeWordsEnabled}
                  onChange={(_e, on) => state.setRemoveWordsEnabled(on)}
                  slotProps={{ input: { 'aria-label': t('settings.enableWordRemoval') } }}
                />
              }
            />
          )}
          {admin && (
            <Row
              title={t('settings.synchronize')}
              subtitle={t('settings.synchronizeSubtitle')}
              control={
                <Button
                  variant="contained"
                  disableElevation
                  disabled={state._isSyncing}
                  onClick={() => void state._syncWithFirebase()}
                  aria-label={state._isSyncing ? t('settings.syncing') : undefined}
                  sx={{ minWidth: 100 }}
                >
                  {state._isSyncing ? <CircularProgress size={20} color="inherit" /> : t('settings.syncNow')}
                </Button>
              }
            />
          )}
        </SettingsCard>

        <SettingsCard heading={t('settings.about')}>
          <AboutRow />
        </SettingsCard>

        <Typography
          variant="caption"
          component="p"
          // Grey, and still 4.5:1 on the page.
          sx={{ textAlign: 'center', color: 'grey.700', py: 1 }}
        >
          {t('settings.footer')}
        </Typography>
      </Box>
    </Box>
  );
}

/** The app's language, each named in itself; a choice shows at once and is kept. */
function LanguageRow() {
  // The select shows this value and keeps no choice of its own, so a pick becomes visible once the
  // hook returns the new language.
  const language = useLanguage();
  // Each option carries its own lang tag, so that a screen reader can pronounce the name by the
  // rules of that language instead of the page's.
  return (
    <Row
      title={t('settings.language')}
      subtitle={t('settings.languageSubtitle')}
      control={
        <Select
          size="small"
          value={language}
          onChange={(e) => {
            const value: unknown = e.target.value;
            // The check narrows the unknown value to a supported language, and anything else is
            // dropped without a message. The call is not awaited, so the handler does not learn
            // how it ended.
            if (isLanguage(value)) void chooseLanguage(platform().preferences, value);
          }}
          inputProps={{ 'aria-label': t('settings.language') }}
        >
          {LANGUAGES.map((l) => (
            <MenuItem key={l.tag} value={l.tag} lang={l.tag}>
              {l.name}
            </MenuItem>
          ))}
        </Select>
      }
    />
  );
}

/** The app's version, and the licences of the software it includes. */
function AboutRow() {
  // Local to this row, and false at first, so the dialog is closed whenever the page is mounted
  // anew.
  const [showLicences, setShowLicences] = useState(false);
  // The dialog is a sibling of the row and stays rendered while closed; the open flag alone
  // decides whether it shows.
  return (
    <>
      <Row
        title="Vexilo"
        subtitle={t('settings.version', { version: APP_VERSION })}
        control={
          <Button variant="outlined" onClick={() => setShowLicences(true)}>
            {t('settings.licences')}
          </Button>
        }
      />
      <LicencesDialog open={showLicences} onClose={() => setShowLicences(false)} />
    </>
  );
}

/**
 * The heading serves twice, as the visible h2 and as the section's aria-label, so assistive
 * technology names the region with the same translated text.
 */
function SettingsCard({ heading, children }: { heading: string; children: ReactNode }) {
  // Without flexShrink 0 the scrolling column could squeeze the cards, and because a Card hides
  // its overflow, rows would be cut off instead of the page scrolling.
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

/**
 * Text on one side, control on the other. The text box may shrink below its natural width
 * (minWidth 0) so that long translations wrap, while the control keeps its full size.
 */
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
  /**
   * Has to bring its own accessible name: the title is plain text and not a label tied to the
   * control, which is why the switches and selects pass an aria-label.
   */
  control: ReactNode;
}) {
  // The '& + &' rule draws a line above a row only if another row comes directly before it, so
  // three rows get two lines and the first gets none. A row left out by a condition leaves no
  // stray line. The data-row value is the translated title and so changes with the language.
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

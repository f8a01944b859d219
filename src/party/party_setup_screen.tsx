/*
 * Draws the form on which a new party is put together: team names, rounds per team, the deck and
 * its language, and the start button. The component keeps no form values itself. The fields read
 * from one PartySetupScreenState and pass each change back to it, and the state redraws the form
 * once it has taken the change. Starting takes the same path: the state saves the party, then
 * opens it through the navigation given as a prop.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MAX_ROUNDS_PER_TEAM, MIN_ROUNDS_PER_TEAM } from './party.ts';
import { PreferencesPartyStore } from './party_store.ts';
import { PartySetupScreenState, type PartySetupNavigation } from './party_setup_screen_state.ts';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { useCreateHolder } from '../ui/use_holder.ts';
import { safeInset } from '../ui/safe_area.ts';
import { deckName } from '../languages/deck_name.ts';
import { t } from '../languages/messages.ts';
import { LanguageFilter } from '../languages/language_filter.tsx';

/**
 * "as const" keeps font as the literal type 'material'; without it the type would widen to string.
 */
const material = (name: string) => ({ font: 'material', name }) as const;
/** The deck choice's value for "picked before each round" (deck names are never empty). */
const PICK_EACH_ROUND = '';
/**
 * Both limits are included, hence the + 1: with limits 1 and 10 the length is 10, i runs from 0 to
 * 9, and the choices are 1 to 10. setRoundsPerTeam checks against the same two constants, so the
 * menu offers no number that the state would refuse.
 */
const ROUND_CHOICES = Array.from(
  { length: MAX_ROUNDS_PER_TEAM - MIN_ROUNDS_PER_TEAM + 1 },
  (_, i) => MIN_ROUNDS_PER_TEAM + i,
);

/**
 * Navigation is passed on to the state and not called here, because the party has to be saved
 * before its screen opens. While that save runs canStart is false, which disables the start
 * button, so a second tap can't start a second party.
 */
export function PartySetupScreen({ navigation }: { navigation: PartySetupNavigation }) {
  // start() sets off three separate loads: the last party, the decks and the round length. The
  // form can be drawn before they finish, with the default teams and "All Categories" as the one
  // named deck; each load redraws when it is done. A second start() on the same state does
  // nothing.
  const state = useCreateHolder(
    () => new PartySetupScreenState({ store: new PreferencesPartyStore(), navigation }),
    (s) => s.start(),
  );
  // The getter checks all the names again on each read, so it is read once per render. Entry i
  // belongs to team i, and null means the name is fine. Editing one name can change another row's
  // message, since two equal names are both marked.
  const errors = state.nameErrors;

  // Rows are keyed by index because names can be empty or alike while they are edited; the fields
  // take their values from the state, so the rows stay right after a removal. A helper text of one
  // space holds the message line open, so rows don't jump when an error appears. A null deck
  // becomes '' for the select and turns back into null on change; displayEmpty and shrink make the
  // select show that choice's text with the label above it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BackAppBar>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {t('party.partyMode')}
        </Typography>
      </BackAppBar>
      <Box data-testid="party-setup" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
              {t('party.teams')}
            </Typography>
            {state.teams.map((team, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <Box
                  aria-hidden
                  sx={{
                    flex: 'none',
                    mt: 1.25,
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    bgcolor: team.color,
                    boxShadow: '0 0 0 2px white, 0 0 0 3px rgba(0,0,0,0.2)',
                  }}
                />
                <TextField
                  size="small"
                  fullWidth
                  label={t('party.teamNameLabel', { n: i + 1 })}
                  value={team.name}
                  error={errors[i] !== null}
                  helperText={errors[i] ?? ' '}
                  onChange={(e) => state.setTeamName(i, e.target.value)}
                  slotProps={{ htmlInput: { 'data-team-index': i, autoComplete: 'off' } }}
                />
                <IconButton
                  aria-label={t('party.removeTeam', { n: i + 1 })}
                  disabled={!state.canRemoveTeam}
                  onClick={() => state.removeTeam(i)}
                  sx={{ mt: 0.25 }}
                >
                  <GlyphIcon glyph={material('remove_circle_outline')} />
                </IconButton>
              </Box>
            ))}
            <Button
              variant="outlined"
              disabled={!state.canAddTeam}
              startIcon={<GlyphIcon glyph={material('add')} size={20} />}
              onClick={() => state.addTeam()}
              sx={{ alignSelf: 'flex-start' }}
            >
              {t('party.addTeam')}
            </Button>
          </Paper>
          <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              select
              size="small"
              label={t('party.roundsPerTeam')}
              value={state._roundsPerTeam}
              onChange={(e) => state.setRoundsPerTeam(Number(e.target.value))}
            >
              {ROUND_CHOICES.map((n) => (
                <MenuItem key={n} value={n}>
                  {n}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label={t('party.deck')}
              value={state._deck ?? PICK_EACH_ROUND}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              onChange={(e) => state.setDeck(e.target.value === PICK_EACH_ROUND ? null : e.target.value)}
            >
              <MenuItem value={PICK_EACH_ROUND}>{t('party.chosenEachRound')}</MenuItem>
              {state._deckNames.map((name) => (
                <MenuItem key={name} value={name} sx={{ whiteSpace: 'normal' }}>
                  {deckName(name)}
                </MenuItem>
              ))}
            </TextField>
            {/* The decks of the app's language are listed; the others are one tap away. */}
            <LanguageFilter
              languages={state.deckLanguages}
              shown={state.shownLanguage}
              onPick={(l) => state.showLanguage(l)}
            />
            <Typography data-testid="party-round-length" sx={{ color: 'text.secondary' }}>
              {state.roundLengthText}
            </Typography>
          </Paper>
          {/* Kept in view at the foot of the form, however long the list of teams. */}
          <Box
            sx={{
              position: 'sticky',
              bottom: 0,
              pt: 1,
              pb: `max(8px, ${safeInset('bottom')})`,
              mb: -2,
              bgcolor: 'background.default',
            }}
          >
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={!state.canStart}
              onClick={() => void state.startParty()}
              sx={{ fontWeight: 800 }}
            >
              {t('party.startParty')}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

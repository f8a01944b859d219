/*
 * Lays out the end of a round: heading, deck, score, the correct and passed words, and the buttons
 * that lead on. ResultsScreen has one ResultsScreenState made from its props, takes the score,
 * words and flags from it, and hands each button press back to it. The markup is built as three
 * fragments, which the final return arranges in one column, or in two on a phone held sideways.
 * Whether the state has an `onward` decides between the look and buttons of a party round and
 * those of a single game.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { WordsSource } from './game_screen_state.ts';
import type { ResultsArgs, ResultsNavigation, ResultsOnward } from './navigation/game_navigation.ts';
import { teamGradient } from './party/team_look.ts';
import { t } from './languages/messages.ts';
import { CategoryRepository } from './repositories/category_repository.ts';
import { ReplayBar } from './replay/replay_bar.tsx';
import { ResultsScreenState } from './results_screen_state.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { safeInset } from './ui/safe_area.ts';
import { useCreateHolder } from './ui/use_holder.ts';
import { CORRECT_GREEN, PASSED_ORANGE } from './ui/word_colors.ts';
import { deckName } from './languages/deck_name.ts';

/**
 * Everything except `navigation` and `words` passes into the state unchanged, so a field added to
 * ResultsArgs reaches it without a change here.
 */
export interface ResultsScreenProps extends ResultsArgs {
  /** Where the buttons lead: given by whoever shows the results (the app's flow, a party, a lab page). */
  navigation: ResultsNavigation;
  /** A party's round: the team's score and its one way on. */
  onward?: ResultsOnward;
  /** Default: the deck repository. */
  words?: WordsSource;
}

/** One of the two buttons sharing a row: never narrower than its label on one line. */
const PAIR_SX = { flex: '1 1 0', minWidth: 'max-content', whiteSpace: 'nowrap', fontWeight: 700 } as const;
/**
 * The single game's blue, deep enough that white text stands at 4.5:1 or more at its lightest
 * point, and the section titles (the light end of green and orange) too.
 */
export const RESULTS_BLUE = ['#0D47A1', '#1558B0'] as const;
/**
 * The section titles stand on the page's gradient, not on a white card, so they need light tints.
 * These two serve the single game's blue; on a team's colour the titles are white instead.
 */
const GREEN_TITLE = '#A5F3A9';
const ORANGE_TITLE = '#FFCC80';
/** A phone held sideways: two columns, the way on beside the words. */
const SIDEWAYS = '(orientation: landscape) and (max-height: 520px)';

/**
 * One titled card of words. An empty list still shows its title and card, with a line saying there
 * are none, so the section doesn't vanish.
 */
function WordList({
  title,
  words,
  color,
  titleColor,
}: {
  title: string;
  /**
   * Shown in the order given, repeats included.
   */
  words: string[];
  /**
   * For the words, which lie on the Paper; `titleColor` is for the heading outside it.
   */
  color: string;
  titleColor: string;
}) {
  // The index is the key because the same word may occur twice, and a key made from the word would
  // then clash. The rows hold no state, so this is enough.
  return (
    <Box component="section" sx={{ width: '100%' }} aria-label={title}>
      <Typography
        variant="h6"
        component="h2"
        data-testid="results-section-title"
        sx={{ color: titleColor, fontWeight: 700, mb: 1, textShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
      >
        {title}
      </Typography>
      <Paper elevation={2} sx={{ p: 2, borderRadius: 2 }}>
        {words.length === 0 ? (
          <Typography sx={{ color: 'grey.700' }}>{t('results.none')}</Typography>
        ) : (
          words.map((w, i) => (
            <Typography key={i} sx={{ color, fontWeight: 500, fontSize: 18, overflowWrap: 'anywhere' }}>
              {w}
            </Typography>
          ))
        )}
      </Paper>
    </Box>
  );
}

/** A party round: the team and its points, large and white on the team's own colour. */
function TeamScore({ onward, score }: { onward: ResultsOnward; score: number }) {
  // The width limit and `overflowWrap` let a long team name without spaces break instead of
  // running off a narrow screen.
  return (
    <Typography
      data-testid="results-team"
      sx={{
        color: 'white',
        fontWeight: 800,
        fontSize: 24,
        textAlign: 'center',
        maxWidth: '100%',
        overflowWrap: 'anywhere',
        textShadow: '0 2px 6px rgba(0,0,0,0.3)',
      }}
    >
      {t('results.teamPoints', { team: onward.teamName, score })}
    </Typography>
  );
}

export function ResultsScreen({ navigation, words, ...args }: ResultsScreenProps) {
  // `navigation` and `words` were taken out of `args`, so they are put back here. The repository
  // is created inside the factory, and only if the caller gave no word source.
  const state = useCreateHolder(
    () => new ResultsScreenState({ ...args, navigation, words: words ?? new CategoryRepository() }),
    (s) => s.start(),
  );
  // Both conditions must hold: a window of 844 by 390 is sideways, while one of 1280 by 800 is
  // landscape but too tall and keeps the single column.
  const sideways = useMediaQuery(SIDEWAYS);
  const party = state.onward;
  // Where a size is `undefined`, the Typography variant's own size applies; sideways needs smaller
  // text because height is scarce.
  const head = (
    <>
      <Typography
        variant="h3"
        component="h1"
        sx={{
          color: 'white',
          fontWeight: 800,
          textShadow: '0 2px 6px rgba(0,0,0,0.3)',
          fontSize: sideways ? 34 : undefined,
        }}
      >
        {party ? t('results.roundOver') : t('results.gameOver')}
      </Typography>
      {party && <TeamScore onward={party} score={state.score} />}
      <Typography sx={{ color: 'white', fontSize: sideways ? 17 : 20, textAlign: 'center' }}>
        {t('results.deck', { deck: deckName(state.categoryName) })}
      </Typography>
      <Paper elevation={4} sx={{ px: 4, py: sideways ? 1 : 2, borderRadius: 3 }}>
        <Typography
          data-testid="results-score"
          variant="h4"
          component="p"
          sx={{ fontWeight: 800, fontSize: sideways ? 26 : undefined }}
        >
          {t('results.score', { score: state.score })}
        </Typography>
      </Paper>
      {args.replay && <ReplayBar replay={args.replay} />}
    </>
  );
  const lists = (
    <>
      <WordList
        title={t('results.correctWords')}
        words={state.correctWords}
        color={CORRECT_GREEN}
        titleColor={party ? 'white' : GREEN_TITLE}
      />
      <WordList
        title={t('results.passedWords')}
        words={state.passedWords}
        color={PASSED_ORANGE}
        titleColor={party ? 'white' : ORANGE_TITLE}
      />
    </>
  );
  // The pair wraps by its labels' widths: in a row of 312px with a 16px gap, buttons needing 140px
  // and 145px fit and grow to 148px each, while two needing 160px go one above the other. The
  // used-up and remove buttons depend on the state alone, so they can follow either the party's
  // button or the pair.
  const wayOn = (
    <>
      {party ? (
        <Button
          fullWidth
          variant="contained"
          color="inherit"
          sx={{ color: '#0D47A1', bgcolor: 'white', fontWeight: 700, mt: sideways ? 0 : 1 }}
          onClick={() => state.goOnward()}
        >
          {party.label}
        </Button>
      ) : (
        // Side by side, equally wide, while both labels fit on one line each; else one above the other.
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, width: '100%', mt: sideways ? 0 : 1 }}>
          <Button
            variant="contained"
            color="inherit"
            sx={{ ...PAIR_SX, color: '#0D47A1', bgcolor: 'white' }}
            onClick={() => state.pickNewDeck()}
          >
            {t('results.pickNewDeck')}
          </Button>
          <Button
            variant="contained"
            sx={{ ...PAIR_SX, bgcolor: CORRECT_GREEN }}
            onClick={() => state.playSameDeck()}
          >
            {t('results.playSameDeck')}
          </Button>
        </Box>
      )}
      {state._deckUsedUp && (
        <Button
          fullWidth
          variant="contained"
          color="inherit"
          startIcon={<GlyphIcon glyph={{ font: 'material', name: 'replay' }} size={20} />}
          sx={{ color: '#0D47A1', bgcolor: 'white', fontWeight: 700 }}
          onClick={() => state.playWordsAgain()}
        >
          {t('results.playWordsAgain')}
        </Button>
      )}
      {state.showRemoveWords && (
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<GlyphIcon glyph={{ font: 'material', name: 'delete' }} size={20} />}
          onClick={() => state.removeWords()}
        >
          {t('results.removeWords')}
        </Button>
      )}
    </>
  );
  // `as const` keeps the literal types that `sx` expects; as a plain string, `flexDirection` would
  // not type-check.
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' } as const;
  // The outer box is fixed and scrolls itself, so the sticky left column holds against it. That
  // column also needs `alignItems: 'start'`: stretched to the height of the words, it would have
  // no room to stick. Each `max()` keeps a minimum margin: a left inset of 47px gives 47px, one of
  // 0 gives 24px. Upright, the buttons come after the words instead of before them.
  return (
    <Box
      data-testid="results-screen"
      data-team-color={party?.teamColor}
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        '--vexilo-focus': '#FFFFFF',
        background: party
          ? teamGradient(party.teamColor)
          : `linear-gradient(to bottom, ${RESULTS_BLUE[0]}, ${RESULTS_BLUE[1]})`,
      }}
    >
      {sideways ? (
        // A phone held sideways: the score and the way on at the left, always in view; the words
        // at the right, scrolling with the page.
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            alignItems: 'start',
            columnGap: 3,
            maxWidth: 900,
            mx: 'auto',
            boxSizing: 'border-box',
            pt: `max(12px, ${safeInset('top')})`,
            pb: `max(12px, ${safeInset('bottom')})`,
            pl: `max(24px, ${safeInset('left')})`,
            pr: `max(24px, ${safeInset('right')})`,
          }}
        >
          <Box sx={{ ...column, gap: 1.25, position: 'sticky', top: 0 }}>
            {head}
            {wayOn}
          </Box>
          <Box sx={{ ...column, gap: 2 }}>{lists}</Box>
        </Box>
      ) : (
        <Box sx={{ ...column, maxWidth: 480, mx: 'auto', px: 3, py: 4, gap: 2.5, boxSizing: 'border-box' }}>
          {head}
          {lists}
          {wayOn}
        </Box>
      )}
    </Box>
  );
}

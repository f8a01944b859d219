/*
 * Draws a party in progress as a single screen that alternates between the turn of a team and the
 * scoreboard, and opens each round's screens above itself on the shared stack. One state object,
 * created with the screen, holds the phase, the scores and the celebration count, and the views
 * only read it and pass taps on to it. A tap on the start button leads through the state to
 * `playRound`, which opens the game or the deck picker. The game reports words and the final score
 * back to the state, and the results screen then returns here. Being on top again is what tells
 * the state that the round's screens are gone.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { PartyDeckScreen, type DeckListFactory } from './party_deck_screen.tsx';
import { PartyScreenState, type PartyNavigation, type RoundStart } from './party_screen_state.ts';
import type { Party, Standing, Team } from './party.ts';
import { PreferencesPartyStore } from './party_store.ts';
import { Celebration } from './celebration.tsx';
import { teamGradient } from './team_look.ts';
import { browserGameAdapters } from '../platform/game_adapters.ts';
import { openGame, replaceWithResults, stackResultsNavigation } from '../navigation/game_flow.tsx';
import type { GameNavigation } from '../navigation/game_navigation.ts';
import { GlyphIcon } from '../ui/glyph.tsx';
import { useBackInterceptor, useScreen } from '../ui/screen_host.tsx';
import { screens, type ScreenHandle } from '../ui/screen_stack.ts';
import { safeInset } from '../ui/safe_area.ts';
import { useCreateHolder } from '../ui/use_holder.ts';
import { useWordFitSize } from '../ui/text_fit.ts';
import { t } from '../languages/messages.ts';
import { setPlayLanguage } from '../languages/play_language.ts';

export interface PartyScreenProps {
  party: Party;
  /**
   * One array is shared: it goes to the state, which adds the party's own words to it at the
   * start, and to every game opened from here. Passing a copy to either would let words come up
   * again.
   */
  usedWordsList: string[];
  /** The decks a team picks from. */
  decks: DeckListFactory;
}

/** The rounds of a party on the app's screen stack, above the party screen `screen`. */
function stackPartyNavigation(
  screen: ScreenHandle,
  state: () => PartyScreenState,
  usedWordsList: string[],
  decks: DeckListFactory,
): PartyNavigation {
  // Pops until the party screen is on top, however many screens the round left above it. The
  // `isOpen` check matters once the party itself has been closed: it could then never become the
  // top, and the loop would empty the rest of the stack. A falsy result from `pop` ends the loop
  // as well, so it cannot spin.
  const backToParty = () => {
    while (screen.isOpen && !screen.isTop && screens.pop()) {
      // closes the round's screens, top first
    }
  };
  // Made anew for each round, so the team on the results screen is the one that played, even
  // though the state may have moved on to the next team by then.
  const gameNavigation = (team: Team): GameNavigation => ({
    wordPlayed: (word) => state().roundWordPlayed(word),
    showResults: (args) => {
      // Must come before the results are shown: this call records the round, and the text it
      // returns labels the button that leads on, such as "Next: Team 2" or, after the last round,
      // "Final Scores".
      const label = state().roundEnded(args);
      replaceWithResults({
        ...args,
        navigation: { ...stackResultsNavigation, pickNewDeck: backToParty, playSameDeck: backToParty },
        onward: { teamName: team.name, teamColor: team.color, label, go: backToParty },
      });
    },
  });
  return {
    // A round starts in one of two ways. With a deck fixed for the party the game opens at once;
    // with `categoryName` null the team first picks a deck, and the game starts from that pick.
    playRound: ({ team, categoryName, language }: RoundStart) => {
      // Inside the tap that starts the game (the button, or the deck picked): the pre-flight runs there.
      if (categoryName !== null) {
        // "All Categories" plays the party's language, whatever the grid showed last.
        setPlayLanguage(language);
        // Pushed, because the party screen lies directly below and has to stay open. From the deck
        // picker the game replaces the picker instead, so either way nothing but the round's own
        // screen is left above the party.
        openGame(categoryName, usedWordsList, 'push', gameNavigation(team));
        return;
      }
      // The team is captured here and reaches both the picker's title and the game's navigation,
      // so the two cannot name different teams.
      void screens.push(
        () => (
          <PartyDeckScreen
            team={team}
            language={language}
            onPick={(name) => openGame(name, usedWordsList, 'replace', gameNavigation(team))}
            decks={decks}
          />
        ),
        'party-deck',
      );
    },
    // Closes the party's own screen through its handle rather than popping whatever happens to be
    // on top.
    close: () => screen.close(),
  };
}

const FONT_SHADOW = '0 2px 6px rgba(0,0,0,0.35)';
/**
 * Used when no single team's colour applies: between rounds and when the party ends in a tie.
 */
const SCOREBOARD_BACKGROUND = 'linear-gradient(to bottom, #311B92, #5E35B1)';

/**
 * Grows past full size (1.12) before settling at 1, which gives the winner's block its bounce.
 */
const pop = keyframes`
  0% { transform: scale(0.6); opacity: 0; }
  60% { transform: scale(1.12); opacity: 1; }
  100% { transform: scale(1); }
`;

/**
 * Owns the state for as long as the screen is open and chooses the view from it. Both views get
 * `isTop`, so that their main button takes the focus only when nothing covers the party.
 */
export function PartyScreen({ party, usedWordsList, decks }: PartyScreenProps) {
  const screen = useScreen();
  // The first function builds the state and the second starts it, which keeps side effects such as
  // filling the used-words list out of the construction.
  const state = useCreateHolder(
    () => {
      const adapters = browserGameAdapters();
      // The navigation needs the state and the state needs the navigation. The getter `() => s`
      // breaks the circle, but it may be called only after the constructor has returned: reading
      // `s` any earlier throws, since the constant is not yet initialised.
      const s: PartyScreenState = new PartyScreenState({
        party,
        usedWordsList,
        store: new PreferencesPartyStore(),
        navigation: stackPartyNavigation(screen, () => s, usedWordsList, decks),
        sound: adapters.sound,
        vibration: adapters.vibration,
      });
      return s;
    },
    (s) => s.start(),
  );
  // Going back passes through `confirmLeave`, which asks while the party goes on and answers true
  // without a question once it is finished.
  useBackInterceptor(() => state.confirmLeave());

  // Back on top after a round's screens: the scoreboard shows (the final one with its celebration).
  const isTop = useSyncExternalStore(screens.subscribe, () => screen.isTop);
  // Also runs when the screen first appears, with no round behind it, so `roundClosed` has to put
  // up with calls that follow no round. A party reopened on its final scores gets such a call and
  // must not celebrate again.
  useEffect(() => {
    if (isTop) state.roundClosed();
  }, [isTop, state]);

  // A finished party shows the scoreboard whatever its phase says, so no further turn can be
  // offered.
  const turn = state._phase === 'turn' && !state.finished;
  // The final scores in the winner's colour; a tie keeps the scoreboard's.
  const winner = state.finished && state.winners.length === 1 ? state.winners[0]! : null;
  // Totals of 4, 2 and 1 give one winner and that team's colour. Totals of 2, 2 and 1 give two
  // winners, so `winner` is null, the colour is undefined and the scoreboard's gradient is drawn.
  const colourOf = turn ? state.team.color : winner?.color;
  return (
    <Box
      data-testid={turn ? 'party-turn' : 'party-scoreboard'}
      data-team-color={colourOf}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        color: 'white',
        '--vexilo-focus': '#FFFFFF',
        background: colourOf ? teamGradient(colourOf) : SCOREBOARD_BACKGROUND,
      }}
    >
      {turn ? <TurnView state={state} isTop={isTop} /> : <ScoreboardView state={state} isTop={isTop} />}
      {state.finished && (
        <Celebration volley={state._celebrations} colors={state.winners.map((t) => t.color)} />
      )}
    </Box>
  );
}

/** Two columns on a phone held sideways, one otherwise; the standings scroll with the page. */
function Layout({ head, side }: { head: ReactNode; side: ReactNode }) {
  // Each side padding is the larger of a fixed minimum and the safe-area inset: an inset of 44px
  // wins over 20px, while an inset of 0 leaves 20px. The zero `minWidth` on both columns lets them
  // shrink below their content, so a long name cannot push the page wider.
  return (
    <Box
      sx={{
        minHeight: '100%',
        maxWidth: 880,
        mx: 'auto',
        pl: `max(20px, ${safeInset('left')})`,
        pr: `max(20px, ${safeInset('right')})`,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 2.5,
        boxSizing: 'border-box',
        '@media (orientation: landscape) and (max-height: 520px)': {
          flexDirection: 'row',
          alignItems: 'flex-start',
          pt: `max(12px, ${safeInset('top')})`,
          pb: `max(12px, ${safeInset('bottom')})`,
          '& > *': { flex: '1 1 0' },
        },
      }}
    >
      <Box
        sx={{
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          // Sideways the way on stays above the fold.
          '@media (orientation: landscape) and (max-height: 520px)': { gap: 1 },
        }}
      >
        {head}
      </Box>
      <Box sx={{ minWidth: 0 }}>{side}</Box>
    </Box>
  );
}

/**
 * Offered on a turn and between rounds. The final scores have "New Party" and "Done" in its place.
 */
function EndPartyButton({ state }: { state: PartyScreenState }) {
  return (
    <Button
      size="small"
      color="inherit"
      startIcon={<GlyphIcon glyph={{ font: 'material', name: 'close' }} size={18} />}
      onClick={() => void state.endParty()}
      sx={{ alignSelf: 'flex-start', opacity: 0.9 }}
    >
      {t('party.endParty')}
    </Button>
  );
}

/** The main button takes the keyboard's focus whenever its screen is on top, so Enter starts it. */
function MainButton({ label, onClick, isTop }: { label: string; onClick: () => void; isTop: boolean }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The label is a dependency so that the focus returns when the button changes its meaning while
  // staying mounted. Without the `isTop` check a button beneath a running game could pull the
  // focus away from it.
  useEffect(() => {
    if (isTop) ref.current?.focus();
  }, [isTop, label]);
  return (
    <Button
      ref={ref}
      variant="contained"
      color="inherit"
      size="large"
      onClick={onClick}
      sx={{
        color: '#311B92',
        bgcolor: 'white',
        fontWeight: 800,
        fontSize: 18,
        px: 4,
        py: 1.25,
        minWidth: 200,
        '&:focus-visible': { outline: '3px solid white', outlineOffset: 3 },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The deck line appears only when the party has a fixed deck; otherwise the start button leads to
 * the picker. `startRound` is called directly in the click handler, with nothing awaited before
 * it, because the game's pre-flight has to run inside the tap.
 */
function TurnView({ state, isTop }: { state: PartyScreenState; isTop: boolean }) {
  const title = state.turnTitle;
  return (
    <Layout
      head={
        <>
          <EndPartyButton state={state} />
          <BigName text={title} maxSize={46} component="h1" testId="party-turn-title" />
          <Typography data-testid="party-round" sx={{ fontSize: 20, fontWeight: 600, opacity: 0.95 }}>
            {state.roundText}
          </Typography>
          {state._party.deck !== null && (
            <Typography sx={{ textAlign: 'center', overflowWrap: 'break-word', maxWidth: '100%' }}>
              {t('results.deck', { deck: state._party.deck })}
            </Typography>
          )}
          <MainButton label={state.startLabel} onClick={() => state.startRound()} isTop={isTop} />
        </>
      }
      side={<StandingsList state={state} title={t('party.standings')} />}
    />
  );
}

/**
 * The winner's block is keyed by the celebration count, so a new celebration mounts it afresh and
 * the animation plays from its beginning; at a count of 0 it does not animate. Between rounds the
 * total is teams times rounds per team: 3 teams with 2 rounds each make 6.
 */
function ScoreboardView({ state, isTop }: { state: PartyScreenState; isTop: boolean }) {
  const final = state.finished;
  return (
    <Layout
      head={
        final ? (
          <>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, opacity: 0.95 }}>
              {t('party.finalScores')}
            </Typography>
            <Box
              key={state._celebrations}
              data-testid="party-winner"
              sx={{
                // The column's whole width, not the width of the word "Winner": a winner's name
                // is fitted to the box it is drawn in.
                alignSelf: 'stretch',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1,
                animation: state._celebrations > 0 ? `${pop} 700ms ease-out both` : undefined,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              <Box sx={{ color: '#FFD54F', display: 'flex' }}>
                <GlyphIcon glyph={{ font: 'material', name: 'emoji_events' }} size={64} />
              </Box>
              <Typography sx={{ fontSize: 22, fontWeight: 700 }}>
                {state.winners.length > 1 ? t('party.tieWinners') : t('party.winner')}
              </Typography>
              {state.winners.map((team) => (
                <BigName
                  key={team.name}
                  text={team.name}
                  maxSize={48}
                  component="p"
                  testId="party-winner-name"
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
              <MainButton label={t('party.newParty')} onClick={() => state.newParty()} isTop={isTop} />
              <Button
                variant="outlined"
                color="inherit"
                size="large"
                onClick={() => state.done()}
                sx={{ fontWeight: 700, fontSize: 18, minWidth: 120, borderWidth: 2 }}
              >
                {t('party.done')}
              </Button>
            </Box>
          </>
        ) : (
          <>
            <EndPartyButton state={state} />
            <Typography component="h1" sx={{ fontSize: 34, fontWeight: 800, textShadow: FONT_SHADOW }}>
              {t('party.scoreboard')}
            </Typography>
            <Typography sx={{ fontSize: 18, opacity: 0.95 }}>
              {t('party.afterRound', {
                round: state._party.rounds.length,
                total: state._party.teams.length * state._party.roundsPerTeam,
              })}
            </Typography>
            <MainButton label={t('party.continue')} onClick={() => state.continueParty()} isTop={isTop} />
          </>
        )
      }
      side={<StandingsList state={state} title={final ? t('party.teams') : t('party.standings')} />}
    />
  );
}

/** Rank, team (with its latest round's points under it) and total; the team column takes the rest. */
const STANDING_COLUMNS = '2rem minmax(0, 1fr) 3.5rem';
/**
 * What the badge adds around its text: with MUI's default 8px spacing, `px: 1.25` is 10px on each
 * side, and the border adds 2px on each side, so 2 × 12 = 24. Change it together with the padding
 * or the border.
 */
const BADGE_RESERVE_PX = 24;

function TeamBadge({ team }: { team: Team }) {
  const theme = useTheme();
  // The family and weight have to match what is drawn below, or the measured width is not the real
  // one and a long word overflows the badge.
  const fit = useWordFitSize<HTMLDivElement>(team.name, {
    fontFamily: theme.typography.fontFamily ?? 'sans-serif',
    fontWeight: 700,
    maxSize: 16,
    reservePx: BADGE_RESERVE_PX,
  });
  // The block around the badge has the column's width, which the badge's size is fitted to.
  return (
    <div ref={fit.ref}>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          maxWidth: '100%',
          boxSizing: 'border-box',
          bgcolor: team.color,
          color: 'white',
          border: '2px solid white',
          borderRadius: 99,
          px: 1.25,
          py: 0.25,
          fontWeight: 700,
          lineHeight: 1.3,
          fontSize: `${fit.size}px`,
          // As measured: no letter spacing added.
          letterSpacing: 'normal',
          overflowWrap: 'normal',
        }}
      >
        {team.name}
      </Box>
    </div>
  );
}

/** A team's name (or the turn's title) as large as fits the width, up to `maxSize`, no word broken. */
function BigName({
  text,
  maxSize,
  component,
  testId,
}: {
  text: string;
  maxSize: number;
  /**
   * The turn's title is the page's `h1`; winners' names are `p`, because "Final Scores" already is
   * the heading there.
   */
  component: 'h1' | 'p';
  testId: string;
}) {
  const theme = useTheme();
  // Nothing is reserved, unlike for the badge, as this text has no padding or border of its own.
  const fit = useWordFitSize<HTMLDivElement>(text, {
    fontFamily: theme.typography.fontFamily ?? 'sans-serif',
    fontWeight: 800,
    maxSize,
  });
  // Stretched across the column, whatever the text: the size follows the column's width.
  return (
    <div ref={fit.ref} style={{ alignSelf: 'stretch' }}>
      <Typography
        component={component}
        data-testid={testId}
        sx={{
          fontWeight: 800,
          textAlign: 'center',
          lineHeight: 1.15,
          fontSize: `${fit.size}px`,
          letterSpacing: 'normal',
          textShadow: FONT_SHADOW,
          overflowWrap: 'normal',
        }}
      >
        {text}
      </Typography>
    </div>
  );
}

/**
 * Rows come in the order the state ranks them. Each row is a grid of its own, so the header and
 * the rows line up only because they share the same column template, padding and gap.
 */
function StandingsList({ state, title }: { state: PartyScreenState; title: string }) {
  const last = state.lastTeam;
  // Before the first round every team stands at 0 and would be marked as tied, so the tie marks
  // and the latest-round lines wait until a round has been played.
  const played = state._party.rounds.length > 0;
  return (
    <Box role="table" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box
        role="row"
        sx={{
          display: 'grid',
          gridTemplateColumns: STANDING_COLUMNS,
          gap: 1,
          px: 1.25,
          fontSize: 13,
          fontWeight: 700,
          textTransform: 'uppercase',
        }}
      >
        <span role="columnheader">#</span>
        <span role="columnheader">{t('party.team')}</span>
        <span role="columnheader" style={{ textAlign: 'right' }}>
          {t('party.total')}
        </span>
      </Box>
      {state.standings.map((s: Standing) => {
        // `s.team` is an index into the party's teams, not a position in the ranking.
        const team = state.teams[s.team]!;
        // Highlights the team whose round has just ended, on the scoreboard between rounds only;
        // the turn view and the final scores highlight nobody.
        const justPlayed = !state.finished && state._phase === 'scoreboard' && s.team === last;
        return (
          <Box
            key={s.team}
            role="row"
            data-team={team.name}
            data-rank={s.rank}
            sx={{
              display: 'grid',
              gridTemplateColumns: STANDING_COLUMNS,
              alignItems: 'center',
              gap: 1,
              px: 1.25,
              py: 0.75,
              borderRadius: 2,
              bgcolor: justPlayed ? 'rgba(255,255,255,0.22)' : 'rgba(0,0,0,0.18)',
            }}
          >
            <Typography role="cell" sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.1 }}>
              {s.rank}
              {s.tied && played && (
                <Box component="span" sx={{ display: 'block', fontSize: 11, fontWeight: 700, opacity: 0.9 }}>
                  {t('party.tie')}
                </Box>
              )}
            </Typography>
            <Box role="cell" sx={{ minWidth: 0 }}>
              <TeamBadge team={team} />
              {played && (
                <Typography data-testid="party-last-round" sx={{ fontSize: 13, opacity: 0.9, mt: 0.25 }}>
                  {s.lastRound === null
                    ? t('party.noRoundYet')
                    : t('party.lastRound', { points: s.lastRound })}
                </Typography>
              )}
            </Box>
            <Typography
              role="cell"
              data-testid="party-total"
              sx={{ fontWeight: 800, fontSize: 22, textAlign: 'right' }}
            >
              {s.total}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ResultsArgs, ResultsNavigation, ResultsOnward } from './navigation/game_navigation.ts';
import { ReplayBar } from './replay/replay_bar.tsx';
import { ResultsScreenState } from './results_screen_state.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { useCreateHolder } from './ui/use_holder.ts';

export interface ResultsScreenProps extends ResultsArgs {
  /** Where the buttons lead: given by whoever shows the results (the app's flow, a party, a lab page). */
  navigation: ResultsNavigation;
  /** A party's round: the team's score and its one way on. */
  onward?: ResultsOnward;
}

const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';
// On the blue gradient the titles take the light end of each colour so that they read clearly.
/** One of the two buttons sharing a row: never narrower than its label on one line. */
const PAIR_SX = { flex: '1 1 0', minWidth: 'max-content', whiteSpace: 'nowrap', fontWeight: 700 } as const;
const GREEN_TITLE = '#A5F3A9';
const ORANGE_TITLE = '#FFC680';

function WordList({
  title,
  words,
  color,
  titleColor,
}: {
  title: string;
  words: string[];
  color: string;
  titleColor: string;
}) {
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
          <Typography sx={{ color: 'grey.600' }}>None</Typography>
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

function TeamScore({ onward, score }: { onward: ResultsOnward; score: number }) {
  return (
    <Typography
      data-testid="results-team"
      sx={{
        color: 'white',
        bgcolor: onward.teamColor,
        border: '2px solid white',
        borderRadius: 99,
        px: 2,
        py: 0.5,
        fontWeight: 700,
        fontSize: 18,
        textAlign: 'center',
        maxWidth: '100%',
        overflowWrap: 'anywhere',
      }}
    >
      {onward.teamName}: {score === 1 ? '1 point' : `${score} points`}
    </Typography>
  );
}

export function ResultsScreen({ navigation, ...args }: ResultsScreenProps) {
  const state = useCreateHolder(
    () => new ResultsScreenState({ ...args, navigation }),
    (s) => s.start(),
  );
  return (
    <Box
      data-testid="results-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: 'linear-gradient(to bottom, #1976D2, #64B5F6)',
      }}
    >
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
        }}
      >
        <Typography
          variant="h3"
          component="h1"
          sx={{ color: 'white', fontWeight: 800, textShadow: '0 2px 6px rgba(0,0,0,0.3)' }}
        >
          Game Over!
        </Typography>
        <Typography sx={{ color: 'white', fontSize: 20, textAlign: 'center' }}>
          Deck: {state.categoryName}
        </Typography>
        <Paper elevation={4} sx={{ px: 4, py: 2, borderRadius: 3 }}>
          <Typography data-testid="results-score" variant="h4" component="p" sx={{ fontWeight: 800 }}>
            Score: {state.score}
          </Typography>
        </Paper>
        {args.replay && <ReplayBar replay={args.replay} />}
        {state.onward && <TeamScore onward={state.onward} score={state.score} />}
        <WordList title="Correct Words" words={state.correctWords} color={GREEN} titleColor={GREEN_TITLE} />
        <WordList title="Passed Words" words={state.passedWords} color={ORANGE} titleColor={ORANGE_TITLE} />
        {state.onward ? (
          <Button
            fullWidth
            variant="contained"
            color="inherit"
            sx={{ color: '#1565C0', bgcolor: 'white', fontWeight: 700, mt: 1 }}
            onClick={() => state.goOnward()}
          >
            {state.onward.label}
          </Button>
        ) : (
          // Side by side, equally wide, while both labels fit on one line each; else one above the other.
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, width: '100%', mt: 1 }}>
            <Button
              variant="contained"
              color="inherit"
              sx={{ ...PAIR_SX, color: '#1565C0', bgcolor: 'white' }}
              onClick={() => state.pickNewDeck()}
            >
              Pick New Deck
            </Button>
            <Button
              variant="contained"
              sx={{ ...PAIR_SX, bgcolor: GREEN }}
              onClick={() => state.playSameDeck()}
            >
              Play Same Deck
            </Button>
          </Box>
        )}
        {state.showRemoveWords && (
          <Button
            fullWidth
            variant="contained"
            color="error"
            startIcon={<GlyphIcon glyph={{ font: 'material', name: 'delete' }} size={20} />}
            onClick={() => state.removeWords()}
          >
            Remove Words from Deck
          </Button>
        )}
      </Box>
    </Box>
  );
}

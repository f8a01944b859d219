/*
 * Shows the decks for one party round under a bar in the team's colour, and a spinner until they
 * are loaded. A HomePageState holds the categories and is given `onPick` as its `openGame`, so a
 * tapped row goes through the state's `openDeck` instead of calling `onPick` itself. The back
 * button goes through the shared screen stack.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { HomePageState } from './home_page_state.ts';
import type { Team } from './party/party.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { screens } from './ui/screen_stack.ts';
import { ScreenTitle } from './ui/screen_title.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { IconMapping } from './utils/icon_mapping.ts';

/**
 * The deck of one party round, where the team picks it: the decks on the phone, "All Categories"
 * first. `onPick` runs inside the tap, so the round's pre-flight can run there.
 */
export function PartyDeckScreen({ team, onPick }: { team: Team; onPick: (categoryName: string) => void }) {
  // Loading is started but not awaited: the screen draws at once, and `isLoading` decides what it
  // shows.
  const state = useCreateHolder(
    () => new HomePageState({ openGame: onPick }),
    (s) => void s._loadCategories(),
  );
  // The row key ends in the index, so two entries with the same id, or the same name where there
  // is no id, still get different keys. With `minHeight: 0` the column may shrink inside a flex
  // parent, which leaves the scrolling to the list while the bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: team.color }}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          <IconButton color="inherit" aria-label="Back" onClick={() => void screens.back()}>
            <GlyphIcon glyph={{ font: 'material', name: 'arrow_back' }} />
          </IconButton>
          <ScreenTitle text="Pick a Deck: " name={team.name} />
        </Toolbar>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading decks" />
        </Box>
      ) : (
        <List data-testid="party-decks" sx={{ flex: 1, overflowY: 'auto' }}>
          {state.categories.map((entry, i) => (
            <ListItemButton
              key={`${entry.id ?? entry.name}-${i}`}
              onClick={() => state.openDeck(entry)}
              sx={{ gap: 2, py: 1.5 }}
            >
              <Box sx={{ color: 'primary.main', display: 'flex' }}>
                <GlyphIcon glyph={entry.icon ?? IconMapping.defaultIcon} size={32} />
              </Box>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word', minWidth: 0 }}>
                {entry.name}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

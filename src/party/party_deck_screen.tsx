import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { CategoryEntry } from '../models/category_model.ts';
import type { Team } from './party.ts';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { ScreenTitle } from '../ui/screen_title.tsx';
import type { StateHolder } from '../ui/state_holder.ts';
import { useCreateHolder } from '../ui/use_holder.ts';
import { IconMapping } from '../utils/icon_mapping.ts';
import { deckName } from '../languages/deck_name.ts';
import { t } from '../languages/messages.ts';

/** The decks on the phone, "All Categories" first, as the app's deck picker lists them. */
export interface DeckList extends StateHolder {
  readonly isLoading: boolean;
  readonly categories: readonly CategoryEntry[];
  loadCategories(): Promise<void>;
  openDeck(entry: CategoryEntry): void;
}

/** Given by the app: a deck list whose `openDeck` calls `onPick` with the deck's name. */
export type DeckListFactory = (onPick: (categoryName: string) => void) => DeckList;

/**
 * The deck of one party round, where the team picks it. `onPick` runs inside the tap, so the
 * round's pre-flight can run there.
 */
export function PartyDeckScreen({
  team,
  onPick,
  decks,
}: {
  team: Team;
  onPick: (categoryName: string) => void;
  decks: DeckListFactory;
}) {
  const state = useCreateHolder(
    () => decks(onPick),
    (s) => void s.loadCategories(),
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BackAppBar color={team.color}>
        <ScreenTitle text={t('party.pickDeckFor')} name={team.name} />
      </BackAppBar>
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('common.loadingDecks')} />
        </Box>
      ) : (
        <List data-testid="party-decks" sx={{ flex: 1, overflowY: 'auto' }}>
          {state.categories.map((entry, i) => (
            <ListItem key={`${entry.id ?? entry.name}-${i}`} disablePadding>
              <ListItemButton onClick={() => state.openDeck(entry)} sx={{ gap: 2, py: 1.5 }}>
                <Box sx={{ color: 'primary.main', display: 'flex' }}>
                  <GlyphIcon glyph={entry.icon ?? IconMapping.defaultIcon} size={32} />
                </Box>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word', minWidth: 0 }}>
                  {deckName(entry.name ?? '')}
                </Typography>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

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
import { LanguageFilter } from '../languages/language_filter.tsx';

/**
 * The decks on the phone as the app's deck picker lists them: "All Categories" first, then the
 * decks of the language shown, with the other languages one tap away.
 */
export interface DeckList extends StateHolder {
  readonly isLoading: boolean;
  readonly categories: readonly CategoryEntry[];
  readonly deckLanguages: string[];
  readonly shownLanguage: string;
  showLanguage(language: string): void;
  loadCategories(): Promise<void>;
  /** Opens the deck; "All Categories" plays the decks of the language shown. */
  openDeck(entry: CategoryEntry): void;
}

/**
 * Given by the app: a deck list whose `openDeck` calls `onPick` with the deck's name, showing the
 * decks of `language` first (null: the app's).
 */
export type DeckListFactory = (onPick: (categoryName: string) => void, language: string | null) => DeckList;

/**
 * The deck of one party round, where the team picks it. `onPick` runs inside the tap, so the
 * round's pre-flight can run there.
 */
export function PartyDeckScreen({
  team,
  language,
  onPick,
  decks,
}: {
  team: Team;
  /** The party's language: its decks show first. */
  language: string | null;
  onPick: (categoryName: string) => void;
  decks: DeckListFactory;
}) {
  const state = useCreateHolder(
    () => decks(onPick, language),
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
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <List data-testid="party-decks">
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
          <LanguageFilter
            languages={state.deckLanguages}
            shown={state.shownLanguage}
            onPick={(l) => state.showLanguage(l)}
          />
        </Box>
      )}
    </Box>
  );
}

import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { openDeckEditor } from './deck_editor_screen.tsx';
import { DeckManagementScreenState } from './deck_management_screen_state.ts';
import type { CategoryModel } from './models/category_model.ts';
import { formatDeckDate } from './online_decks_screen_state.ts';
import { offscreenSx, wrapSx } from './online_decks_screen.tsx';
import { BusyOverlay } from './ui/busy_overlay.tsx';
import { GlyphIcon } from './ui/glyph.tsx';
import { PullToRefresh } from './ui/pull_to_refresh.tsx';
import { SwipeToRemove } from './ui/swipe_to_remove.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { IconMapping } from './utils/icon_mapping.ts';

const material = (name: string) => ({ font: 'material', name }) as const;
const BLUE = '#1976D2';

export interface DeckManagementScreenProps {
  onNavigateToTab: (pageIndex: number) => void;
  onRefreshHomeTab: () => void;
}

export function DeckManagementScreen({ onNavigateToTab, onRefreshHomeTab }: DeckManagementScreenProps) {
  const state = useCreateHolder(
    () =>
      new DeckManagementScreenState({
        onNavigateToTab,
        onRefreshHomeTab,
        openEditor: (request) => void openDeckEditor(request),
      }),
    (s) => s.start(),
  );
  const processing = state._isProcessing;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 1 }}>
          <Box sx={{ width: 40 }} />
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 700 }}
          >
            Firebase Deck Management
          </Typography>
          <Tooltip title="Refresh deck list from Firebase">
            <span>
              <IconButton
                color="inherit"
                aria-label="Refresh deck list from Firebase"
                disabled={processing}
                onClick={() => void state._loadFirebaseCategories()}
              >
                <GlyphIcon glyph={material('refresh')} />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state._isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading decks" />
          </Box>
        ) : (
          <>
            <Box sx={{ px: 1.5, pt: 1.5 }}>
              <Button
                fullWidth
                variant="contained"
                size="large"
                disabled={processing}
                startIcon={<GlyphIcon glyph={material('add')} />}
                onClick={() => state.createNewDeck()}
              >
                Create New Firebase Deck
              </Button>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
                <GlyphIcon glyph={material('cloud')} color={BLUE} />
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
                  Firebase Decks
                </Typography>
              </Box>
            </Box>
            <Divider />
            {state._firebaseDecks.length === 0 ? (
              <Box
                sx={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 2,
                  p: 3,
                }}
              >
                <GlyphIcon glyph={material('cloud_off')} size={80} color="#9e9e9e" />
                <Typography sx={{ color: 'text.secondary', fontSize: 18, textAlign: 'center' }}>
                  No decks found on Firebase
                </Typography>
              </Box>
            ) : (
              <PullToRefresh onRefresh={() => state._loadFirebaseCategories()} disabled={processing}>
                <Box
                  component="ul"
                  data-testid="management-list"
                  sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
                >
                  {state._firebaseDecks.map((deck) => (
                    <ManagedDeckCard key={deck.id} deck={deck} processing={processing} state={state} />
                  ))}
                </Box>
              </PullToRefresh>
            )}
          </>
        )}
        <BusyOverlay open={processing} caption="Processing..." contained />
      </Box>
    </Box>
  );
}

const ManagedDeckCard = memo(function ManagedDeckCard({
  deck,
  processing,
  state,
}: {
  deck: CategoryModel;
  processing: boolean;
  state: DeckManagementScreenState;
}) {
  return (
    <Box component="li" sx={offscreenSx} data-testid="managed-card" data-deck={deck.name}>
      <Paper elevation={1} sx={{ overflow: 'hidden', borderRadius: 1 }}>
        <SwipeToRemove
          disabled={processing}
          label={`Swipe left to delete ${deck.name}`}
          confirm={() => state.confirmDelete(deck)}
          onRemove={() => void state.deleteSwiped(deck)}
          rowSx={{ bgcolor: 'background.paper' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, pl: 1.5, pr: 0.5 }}>
            <Box sx={{ flexShrink: 0, display: 'flex' }}>
              <GlyphIcon glyph={IconMapping.getIconFromKey(deck.icon)} size={36} color={BLUE} />
            </Box>
            <Box sx={{ flex: 1, ...wrapSx }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.25, ...wrapSx }}>
                {deck.name}
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                Last updated: {formatDeckDate(deck.lastUpdated)}
              </Typography>
            </Box>
            <IconButton
              aria-label={`Edit ${deck.name}`}
              disabled={processing}
              sx={{ color: BLUE }}
              onClick={() => state.editDeck(deck)}
            >
              <GlyphIcon glyph={material('edit')} />
            </IconButton>
            <IconButton
              aria-label={`Delete ${deck.name}`}
              disabled={processing}
              color="error"
              onClick={() => void state.deleteWithButton(deck)}
            >
              <GlyphIcon glyph={material('delete')} />
            </IconButton>
          </Box>
        </SwipeToRemove>
      </Paper>
    </Box>
  );
});

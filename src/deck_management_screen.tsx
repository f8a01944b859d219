/*
 * Draws the page on which a curator manages the cloud decks and handles what players sent in:
 * requests to remove words and suggestions for new decks. One DeckManagementScreenState holds the
 * lists and flags; the components here read them while rendering and pass taps back to its
 * methods, keeping no deck data of their own. Its processing flag is handed down to the cards, so
 * their buttons and gestures are off while an action runs. A small observer hook tells the state
 * when the tab holding the page comes back into view. The cards are memoized, so they redraw on a
 * change of their props or of the language.
 */
import { memo, useEffect, useRef, type ReactNode, type RefObject } from 'react';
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
import { DeckManagementScreenState, SUGGESTION_FIRST_WORDS } from './deck_management_screen_state.ts';
import { languageName } from './languages/deck_languages.ts';
import type { CategoryModel } from './models/category_model.ts';
import type { DeckSuggestion } from './services/deck_suggestions.ts';
import type { RemovalRequest } from './services/removal_requests.ts';
import { formatDeckDate } from './ui/dates.ts';
import { offscreenSx, wrapSx } from './online_decks_screen.tsx';
import { BusyOverlay } from './ui/busy_overlay.tsx';
import { GlyphIcon } from './ui/glyph.tsx';
import { PullToRefresh } from './ui/pull_to_refresh.tsx';
import { ScreenTitle } from './ui/screen_title.tsx';
import { SwipeToRemove } from './ui/swipe_to_remove.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { IconMapping } from './utils/icon_mapping.ts';
import { EmptyState } from './ui/empty_state.tsx';
import { t } from './languages/messages.ts';
import { useLanguage } from './languages/use_language.ts';
import { useSlicedList } from './ui/sliced_list.ts';

/**
 * The const assertion keeps the font as the literal 'material' instead of widening it to string,
 * so the result can be passed where a glyph with a fixed font name is expected.
 */
const material = (name: string) => ({ font: 'material', name }) as const;
/**
 * Blue marks decks and their edit button, orange the heading of the removal requests, green the
 * heading of the deck suggestions.
 */
const BLUE = '#1976D2';
const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';
/** A phone held sideways: too little height to stack players' mail above the decks. */
const SIDEWAYS = '@media (orientation: landscape) and (max-height: 500px)';

/**
 * Both callbacks are handed straight to the state object; nothing in the rendering below calls
 * them.
 */
export interface DeckManagementScreenProps {
  onNavigateToTab: (pageIndex: number) => void;
  onRefreshHomeTab: () => void;
}

/**
 * Builds the state, starts it through the second function given to useCreateHolder, and lays out
 * three exclusive views of the body: a spinner while loading, then either the deck list or an
 * empty notice, with players' mail beside or above it when there is some.
 */
export function DeckManagementScreen({ onNavigateToTab, onRefreshHomeTab }: DeckManagementScreenProps) {
  const state = useCreateHolder(
    () =>
      new DeckManagementScreenState({
        onNavigateToTab,
        onRefreshHomeTab,
        // The state asks for an editor through this callback, so it needs no import of the
        // editor's screen. The promise is dropped: nothing here waits for the editor to close.
        openEditor: (request) => void openDeckEditor(request),
      }),
    (s) => s.start(),
  );
  // Read once per render and passed on, so the controls, the cards and the overlay agree within
  // one drawing.
  const processing = state._isProcessing;
  // Used for the rows alone. The empty check below asks the state's own list, so whatever this
  // hook hands over at first cannot bring up the "no decks" notice while there are decks.
  const firebaseDecks = useSlicedList(state._firebaseDecks);
  // Sits on the outermost box, which is drawn during loading as well. That matters because the
  // hook below looks the element up in an effect after mounting, not again when loading ends.
  const root = useRef<HTMLDivElement>(null);
  // The arrow is new on each render; the hook copes with that, so it needs no useCallback.
  usePageShown(root, () => state.pageShown());

  // The zero minimum heights let the flex children shrink below their content, so that the inner
  // areas scroll instead of the page growing. The overlay lies in the box under the app bar, so
  // the refresh button needs its own disabled flag. The span around that button gives the tooltip
  // an element that still receives pointer events while the button is disabled. With no decks
  // there is no pull-to-refresh, and the app bar button is the way to load again.
  return (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 1 }}>
          <Box sx={{ width: 40 }} />
          <ScreenTitle text={t('manage.title')} align="center" />
          <Tooltip title={t('manage.refresh')}>
            <span>
              <IconButton
                color="inherit"
                aria-label={t('manage.refresh')}
                disabled={processing}
                onClick={() => void state.refresh()}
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
            <CircularProgress aria-label={t('common.loadingDecks')} />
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
                {t('manage.createNew')}
              </Button>
            </Box>
            {/* On a phone held sideways what players sent sits beside the decks, not above them. */}
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                [SIDEWAYS]: { flexDirection: 'row' },
              }}
            >
              {(state._removalRequests.length > 0 || state._deckSuggestions.length > 0) && (
                // What players sent must not push the decks off the screen.
                <Box
                  data-testid="players-mail"
                  sx={{
                    maxHeight: '40vh',
                    overflowY: 'auto',
                    px: 1.5,
                    flexShrink: 0,
                    [SIDEWAYS]: { maxHeight: 'none', flex: '1 1 0', pb: 1.5 },
                  }}
                >
                  {state._removalRequests.length > 0 && (
                    <RemovalRequests state={state} processing={processing} />
                  )}
                  {state._deckSuggestions.length > 0 && (
                    <DeckSuggestions state={state} processing={processing} />
                  )}
                </Box>
              )}
              <Box
                sx={{ flex: '1 1 0', minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1, px: 1.5 }}>
                  <GlyphIcon glyph={material('cloud')} color={BLUE} />
                  <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
                    {t('manage.firebaseDecks')}
                  </Typography>
                </Box>
                <Divider />
                {state._firebaseDecks.length === 0 ? (
                  <EmptyState glyph={material('cloud_off')} text={t('manage.noDecks')} />
                ) : (
                  <PullToRefresh onRefresh={() => state.refresh()} disabled={processing}>
                    <Box
                      component="ul"
                      data-testid="management-list"
                      sx={{
                        listStyle: 'none',
                        m: 0,
                        p: 1.5,
                        display: 'flex',
                        flexDirection: 'column',
                        gap: 1.5,
                      }}
                    >
                      {firebaseDecks.map((deck) => (
                        <ManagedDeckCard key={deck.id} deck={deck} processing={processing} state={state} />
                      ))}
                    </Box>
                  </PullToRefresh>
                )}
              </Box>
            </Box>
          </>
        )}
        <BusyOverlay open={processing} caption={t('common.processing')} contained />
      </Box>
    </Box>
  );
}

/**
 * Memoized so that a long list is not redrawn for each change on the page. The state object keeps
 * its identity when its content changes, so anything that must show up in a card has to arrive as
 * a changed deck or processing prop.
 */
const ManagedDeckCard = memo(function ManagedDeckCard({
  deck,
  processing,
  state,
}: {
  /**
   * Compared by identity: an edited deck shows its new name, icon or date once a new object is
   * passed, not when the old one is changed in place.
   */
  deck: CategoryModel;
  /**
   * A change of this flag redraws the cards, which is needed to switch the swipe, edit and delete
   * controls off and on.
   */
  processing: boolean;
  state: DeckManagementScreenState;
}) {
  // Subscribes the card itself: with unchanged props the memo would skip it on a language change
  // and leave its old labels standing.
  useLanguage();
  // There are two ways to delete. The swipe passes confirmDelete as its question and deleteSwiped
  // as the action after it, while the bin button calls deleteWithButton and leaves any question to
  // that method. The deck's name is part of the labels, so that a screen reader can tell one
  // card's buttons from the next.
  return (
    <Box component="li" sx={offscreenSx} data-testid="managed-card" data-deck={deck.name}>
      <Paper elevation={1} sx={{ overflow: 'hidden', borderRadius: 1 }}>
        <SwipeToRemove
          disabled={processing}
          label={t('manage.swipeToDelete', { name: deck.name })}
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
                {t('store.lastUpdated')}{' '}
                <span style={{ whiteSpace: 'nowrap' }}>{formatDeckDate(deck.lastUpdated)}</span>
              </Typography>
            </Box>
            <IconButton
              aria-label={t('manage.edit', { name: deck.name })}
              disabled={processing}
              sx={{ color: BLUE }}
              onClick={() => state.editDeck(deck)}
            >
              <GlyphIcon glyph={material('edit')} />
            </IconButton>
            <IconButton
              aria-label={t('manage.delete', { name: deck.name })}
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

/**
 * Calls `onShown` each time the tab page around `root` comes into view: the tab screen keeps its
 * pages mounted and marks the hidden ones aria-hidden.
 */
function usePageShown(root: RefObject<HTMLElement | null>, onShown: () => void): void {
  // Holds the newest callback, so the observer can be set up once and still call the function from
  // the latest render rather than the one from the first.
  const latest = useRef(onShown);
  // Has no dependency list, so it runs after each render. It is written in an effect because a
  // render may be thrown away before it takes hold.
  useEffect(() => {
    latest.current = onShown;
  });
  useEffect(() => {
    // Looks upwards for the tab page around the screen. Without one, as when the screen is drawn
    // on its own, there is nothing to watch and onShown is not called.
    const page = root.current?.closest('[data-page]');
    if (!page) return;
    // The starting value is recorded but not reported: a page that is visible at mount causes no
    // call, as the state's start() covers the first load.
    let hidden = page.getAttribute('aria-hidden') === 'true';
    const observer = new MutationObserver(() => {
      const now = page.getAttribute('aria-hidden') === 'true';
      // Fires on the step from hidden to visible alone. From "true" to "false", or to no attribute
      // at all, it calls once; from "false" to no attribute both readings are visible, so nothing
      // happens.
      if (hidden && !now) latest.current();
      // Must follow the check, which compares the new reading with the one before; set earlier,
      // the two would be equal and the call would never come.
      hidden = now;
    });
    // The filter limits the observer to this one attribute of the page element, so other attribute
    // changes and changes inside the page do not wake it.
    observer.observe(page, { attributes: true, attributeFilter: ['aria-hidden'] });
    // Stops the observer on unmount, so a page that outlives this screen does not keep calling
    // into its state.
    return () => observer.disconnect();
  }, [root]);
}

/** One kind of what players sent: a heading with its count, then the list. */
function MailSection({
  id,
  glyph,
  color,
  title,
  children,
}: {
  /**
   * Serves as the list's test id and, with "-title" added, as the id of the heading:
   * "removal-requests" gives "removal-requests-title". It must therefore be unique in the
   * document.
   */
  id: string;
  /**
   * A name from the material icon font, not a finished glyph: the section wraps it with material()
   * itself.
   */
  glyph: string;
  color: string;
  /**
   * Comes already translated and with its count filled in, so the section does no counting.
   */
  title: string;
  /**
   * Placed directly inside a ul, so these have to render li elements, as both kinds of card do.
   */
  children: ReactNode;
}) {
  // The section takes its accessible name from the heading through aria-labelledby, so the spoken
  // name includes the count as well.
  return (
    <Box component="section" aria-labelledby={`${id}-title`} sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <GlyphIcon glyph={material(glyph)} color={color} />
        <Typography id={`${id}-title`} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
      </Box>
      <Box
        component="ul"
        data-testid={id}
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Drawn only when there is at least one request, so it has no empty state. The request id is the
 * key, which keeps the remaining cards in place when one is dismissed or applied.
 */
function RemovalRequests({ state, processing }: { state: DeckManagementScreenState; processing: boolean }) {
  return (
    <MailSection
      id="removal-requests"
      glyph="playlist_remove"
      color={ORANGE}
      title={t('manage.removalRequests', { count: state._removalRequests.length })}
    >
      {state._removalRequests.map((request) => (
        <RemovalRequestCard key={request.id} request={request} state={state} processing={processing} />
      ))}
    </MailSection>
  );
}

/**
 * Shows one request with the words a player wants removed from a deck, and the two answers to it:
 * dismiss the request or apply it.
 */
const RemovalRequestCard = memo(function RemovalRequestCard({
  request,
  state,
  processing,
}: {
  request: RemovalRequest;
  state: DeckManagementScreenState;
  processing: boolean;
}) {
  useLanguage();
  // The request may outlive its deck. With no deck found the card shows a note and switches Apply
  // off, since there is nothing to remove words from, while Dismiss still works so that the
  // request can be cleared.
  const deck = state.requestDeck(request);
  // The deck's present name wins over the one stored in the request, so a deck renamed since then
  // appears under its new name; the stored one is used when the deck is gone.
  const name = deck?.name ?? request.categoryName;
  return (
    <Box component="li" data-testid="removal-request" data-deck={name}>
      <Paper variant="outlined" sx={{ p: 1.5, borderColor: '#FFCC80', bgcolor: '#FFF8E1' }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, ...wrapSx }}>
          {name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {t('manage.requested', { date: formatDeckDate(request.requestedAt) })}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, ...wrapSx }} data-testid="request-words">
          {request.words.join(', ')}
        </Typography>
        {!deck && (
          <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary', fontStyle: 'italic' }}>
            {t('manage.deckGone')}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            disabled={processing}
            aria-label={t('manage.dismissFor', { name })}
            onClick={() => void state.dismissRemovalRequest(request)}
          >
            {t('manage.dismiss')}
          </Button>
          <Button
            variant="contained"
            color="error"
            disabled={processing || !deck}
            aria-label={t('manage.applyFor', { name })}
            onClick={() => void state.applyRemovalRequest(request)}
          >
            {t('manage.apply')}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
});

/**
 * Follows the same pattern as the removal requests, with the suggestion id as key; its caller
 * leaves it out when no suggestion is waiting.
 */
function DeckSuggestions({ state, processing }: { state: DeckManagementScreenState; processing: boolean }) {
  return (
    <MailSection
      id="deck-suggestions"
      glyph="playlist_add"
      color={GREEN}
      title={t('manage.suggestions', { count: state._deckSuggestions.length })}
    >
      {state._deckSuggestions.map((suggestion) => (
        <DeckSuggestionCard
          key={suggestion.id}
          suggestion={suggestion}
          state={state}
          processing={processing}
        />
      ))}
    </MailSection>
  );
}

/**
 * Shows one suggested deck with its icon, language, word count and first words, to be dismissed or
 * published. Publish depends on the processing flag alone: a suggestion brings its own words and
 * needs no existing deck, unlike applying a removal request.
 */
const DeckSuggestionCard = memo(function DeckSuggestionCard({
  suggestion,
  state,
  processing,
}: {
  suggestion: DeckSuggestion;
  state: DeckManagementScreenState;
  processing: boolean;
}) {
  useLanguage();
  const { name, words } = suggestion;
  // A preview, so that a long deck does not fill the mail area. The ellipsis is added only when
  // the list is longer than the limit: a list of exactly that length is shown whole without one.
  // The summary counts the full list, so it can name more words than are shown here.
  const first = words.slice(0, SUGGESTION_FIRST_WORDS).join(', ');
  return (
    <Box component="li" data-testid="deck-suggestion" data-deck={name}>
      <Paper variant="outlined" sx={{ p: 1.5, borderColor: '#A5D6A7', bgcolor: '#F1F8E9' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flexShrink: 0, display: 'flex' }}>
            <GlyphIcon glyph={IconMapping.getIconFromKey(suggestion.icon)} size={32} color={BLUE} />
          </Box>
          <Box sx={{ flex: 1, ...wrapSx }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, ...wrapSx }}>
              {name}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="suggestion-summary">
              {t('manage.suggestionSummary', {
                language: languageName(suggestion.language),
                count: words.length,
              })}
            </Typography>
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {t('manage.suggested', { date: formatDeckDate(suggestion.suggestedAt) })}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, ...wrapSx }} data-testid="suggestion-words">
          {words.length > SUGGESTION_FIRST_WORDS ? `${first}, …` : first}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button
            variant="outlined"
            disabled={processing}
            aria-label={t('manage.dismissSuggestionFor', { name })}
            onClick={() => void state.dismissSuggestion(suggestion)}
          >
            {t('manage.dismiss')}
          </Button>
          <Button
            variant="contained"
            color="success"
            disabled={processing}
            aria-label={t('manage.publishFor', { name })}
            onClick={() => void state.publishSuggestion(suggestion)}
          >
            {t('manage.publish')}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
});

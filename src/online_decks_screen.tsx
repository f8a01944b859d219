/*
 * Draws the list of online decks, with a card for each that downloads the deck or removes it from
 * the device. OnlineDecksScreenState holds the data and does the work: the screen reads its fields
 * while rendering, and the buttons, the pull gesture and the language filter call its methods. The
 * screen works out the flags for each card and passes them down as props, which lets a memoised
 * card skip redraws that do not concern it.
 */
import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CategoryEntry } from './models/category_model.ts';
import { deckDisplayName, OnlineDecksScreenState } from './online_decks_screen_state.ts';
import { formatDeckDate } from './ui/dates.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { PullToRefresh } from './ui/pull_to_refresh.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { useSlicedList } from './ui/sliced_list.ts';
import { useWordFitSize } from './ui/text_fit.ts';
import { IconMapping } from './utils/icon_mapping.ts';
import { EmptyState } from './ui/empty_state.tsx';
import { t } from './languages/messages.ts';
import { LanguageFilter } from './languages/language_filter.tsx';
import { useLanguage } from './languages/use_language.ts';

/**
 * `as const` keeps the font as the literal type 'material' instead of widening it to string.
 */
const material = (name: string) => ({ font: 'material', name }) as const;
const BLUE = '#1976D2';
const GREEN = '#2E7D32';

/** Card texts wrap inside the card however long a deck's name is. */
export const wrapSx = { overflowWrap: 'anywhere', wordBreak: 'break-word', minWidth: 0 } as const;

/** Keeps long lists light: cards off screen are neither laid out nor painted. */
export const offscreenSx = { contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' } as const;

/**
 * Loading is tested before emptiness, so a list still being fetched shows the spinner and not the
 * "no decks" text. Emptiness is judged by _onlineDecks while the cards come from shownDecks, so
 * the language filter stays on screen even when shownDecks has nothing to show.
 */
export function OnlineDecksScreen({ onRefreshHomeTab }: { onRefreshHomeTab: () => void }) {
  // Building and starting are separate steps: the state's tests build one without start() and call
  // _loadOnlineDecks themselves.
  const state = useCreateHolder(
    () => new OnlineDecksScreenState({ onRefreshHomeTab }),
    (s) => s.start(),
  );
  // One flag for the whole list: while one deck is being downloaded, the download buttons of all
  // cards are disabled. isProcessing(entry) is the narrower question and picks out the single card
  // that shows a spinner.
  const busy = state.isBusy;
  const shownDecks = useSlicedList(state.shownDecks);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: 1 }}>
          <Box sx={{ width: 40 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {t('store.title')}
          </Typography>
          <Tooltip title={t('store.refresh')}>
            <span>
              <IconButton
                color="inherit"
                aria-label={t('store.refresh')}
                disabled={state._isLoading}
                onClick={() => void state._loadOnlineDecks()}
              >
                <GlyphIcon glyph={material('refresh')} />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('common.loadingDecks')} />
        </Box>
      ) : state._onlineDecks.length === 0 ? (
        <EmptyState glyph={material('cloud_off')} text={t('store.noDecks')}>
          <Button variant="contained" onClick={() => void state._loadOnlineDecks()}>
            {t('store.refreshButton')}
          </Button>
        </EmptyState>
      ) : (
        <PullToRefresh onRefresh={() => state._loadOnlineDecks()}>
          <Box
            component="ul"
            data-testid="store-list"
            sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {shownDecks.map((entry, i) => (
              <StoreDeckCard
                key={entry.id ?? `#${i}`}
                entry={entry}
                processing={state.isProcessing(entry)}
                busy={busy}
                state={state}
              />
            ))}
          </Box>
          <LanguageFilter
            languages={state.deckLanguages}
            shown={state.shownLanguage}
            onPick={(l) => state.showLanguage(l)}
          />
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * memo compares props by identity, and `state` stays the same object, so a change inside it does
 * not redraw a card by itself. Whatever a card shows must therefore arrive through entry,
 * processing or busy; setting a field on the same entry object would not be noticed.
 */
const StoreDeckCard = memo(function StoreDeckCard({
  entry,
  processing,
  busy,
  state,
}: {
  /**
   * Its name, icon and date may be absent: the card then falls back to an empty data-deck, the
   * default icon and a date of 0.
   */
  entry: CategoryEntry;
  /**
   * Takes precedence over isDownloaded, so a deck already on the device also shows the spinner
   * while it is worked on.
   */
  processing: boolean;
  /**
   * Disables the download button only. A removal tapped during a download is turned away by the
   * state itself.
   */
  busy: boolean;
  /** Stable for the screen's life, so that only cards whose entry or flags changed redraw. */
  state: OnlineDecksScreenState;
}) {
  // No prop changes when the language does, so the memo would keep the old texts; the card calls
  // the hook itself for that reason.
  useLanguage();
  // The same string is measured, drawn and read out in the spinner's label. It can differ from
  // entry.name, which data-deck carries unchanged.
  const name = deckDisplayName(entry);
  // A long word of a name (German makes them) shrinks the name beside the button, never breaks.
  const theme = useTheme();
  // The family and weight given here must match how the heading below is drawn, including its
  // normal letter spacing, or the computed size would not fit the real text. The ref sits on the
  // box around the heading, which takes the width left between the icon and the button. 17 is the
  // largest size, used when the longest word has room.
  const fit = useWordFitSize<HTMLDivElement>(name, {
    fontFamily: theme.typography.fontFamily ?? 'sans-serif',
    fontWeight: 700,
    maxSize: 17,
    // A list of hundreds is measured as it comes near the view, not all at once while hidden.
    untilNearView: true,
  });
  return (
    <Box component="li" sx={offscreenSx} data-testid="store-card" data-deck={entry.name ?? ''}>
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box sx={{ flexShrink: 0, display: 'flex' }}>
          <GlyphIcon glyph={entry.icon ?? IconMapping.defaultIcon} size={36} color={BLUE} />
        </Box>
        <Box ref={fit.ref} sx={{ flex: 1, ...wrapSx }}>
          <Typography
            component="h2"
            sx={{
              fontWeight: 700,
              fontSize: `${fit.size}px`,
              lineHeight: 1.25,
              letterSpacing: 'normal',
              ...wrapSx,
            }}
          >
            {name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t('store.lastUpdated')}{' '}
            <span style={{ whiteSpace: 'nowrap' }}>{formatDeckDate(entry.lastUpdated ?? 0)}</span>
          </Typography>
          {entry.isDownloaded && (
            <Typography variant="body2" sx={{ color: GREEN, fontWeight: 700 }}>
              {t('store.downloaded')}
            </Typography>
          )}
        </Box>
        <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'center', minWidth: 40 }}>
          {processing ? (
            <CircularProgress size={24} aria-label={t('store.workingOn', { name })} />
          ) : entry.isDownloaded ? (
            <Button
              variant="contained"
              color="error"
              size="small"
              startIcon={<GlyphIcon glyph={material('delete')} size={18} />}
              onClick={() => void state._deleteLocalDeck(entry)}
            >
              {t('store.remove')}
            </Button>
          ) : (
            <Button
              variant="contained"
              size="small"
              disabled={busy}
              sx={{ bgcolor: BLUE }}
              startIcon={<GlyphIcon glyph={material('download')} size={18} />}
              onClick={() => void state._downloadDeck(entry)}
            >
              {t('store.download')}
            </Button>
          )}
        </Box>
      </Card>
    </Box>
  );
});

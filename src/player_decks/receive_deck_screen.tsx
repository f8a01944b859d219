/*
 * Previews a deck that arrived by link, file or scan and lets the player keep it. The screen only
 * draws: ReceiveDeckState looks the deck up on the phone, picks the label and name, and saves. A
 * successful save calls back into the screen, which closes with true, and that value travels
 * through openReceivedDeck to the caller waiting to refresh its list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { DeckNameField } from './deck_name_field.tsx';
import Typography from '@mui/material/Typography';
import { t } from '../languages/messages.ts';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { useScreen } from '../ui/screen_host.tsx';
import { ScreenTitle } from '../ui/screen_title.tsx';
import { screens } from '../ui/screen_stack.ts';
import { useCreateHolder } from '../ui/use_holder.ts';
import { RECEIVE_TEXTS, ReceiveDeckState } from './receive_deck_state.ts';
import type { ReceivedDeck } from './share_format.ts';

/** Shows a received deck's preview; resolves true once it was added or updated. */
export function openReceivedDeck(received: ReceivedDeck): Promise<boolean | undefined> {
  // ReceiveDeckState reports nothing but true, and only after a save, so the caller can treat any
  // other result as "not kept".
  return screens.push<boolean>(() => <ReceiveDeckScreen received={received} />, 'receive-deck');
}

export function ReceiveDeckScreen({ received }: { received: ReceivedDeck }) {
  const screen = useScreen<boolean>();
  // The look-up started here is asynchronous. Until it sets `isReady` the button stays disabled,
  // since "Add" or "Update" is not yet decided.
  const state = useCreateHolder(
    () => new ReceiveDeckState(received, (saved) => screen.close(saved)),
    (s) => void s.start(),
  );
  const { deck, leftOut } = received;
  // The heading shows the name as received, even when the deck will be saved under another, such
  // as "Office Jokes (3)". A deck of 12 words shows 8 chips and a "…" chip; one of exactly 8 shows
  // no "…". Chips are keyed by the word itself, which relies on the previewed words being
  // distinct.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BackAppBar>
        <ScreenTitle text={RECEIVE_TEXTS.title()} />
      </BackAppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <GlyphIcon glyph={state.icon} size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {deck.name}
            </Typography>
            <Typography color="text.secondary">
              {t('playerDecks.wordCount', { count: deck.words.length })}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="preview-words">
          {state.previewWords.map((w) => (
            <Chip key={w} label={w} />
          ))}
          {deck.words.length > state.previewWords.length && <Chip label="…" variant="outlined" />}
        </Box>
        {leftOut > 0 && <Typography color="text.secondary">{RECEIVE_TEXTS.leftOut(leftOut)}</Typography>}
        {state.existing && <Typography>{RECEIVE_TEXTS.sameDeck()}</Typography>}
        {state.nameNotice && <Typography color="warning.main">{state.nameNotice}</Typography>}
        {(state.nameNotice || state.nameError) && <DeckNameField state={state} />}
        <Button
          variant="contained"
          size="large"
          disabled={!state.isReady || state.isSaving}
          onClick={() => void state.save()}
          startIcon={state.isSaving ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {state.actionLabel}
        </Button>
      </Box>
    </Box>
  );
}

import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AIDeckGeneratorState, type OwnDeckSaving } from './ai_deck_generator_state.ts';
import { BackAppBar } from './ui/back_app_bar.tsx';
import { useScreen } from './ui/screen_host.tsx';
import { screens } from './ui/screen_stack.ts';
import { IconGrid } from './authoring/icon_picker.tsx';
import { GlyphIcon } from './ui/glyph.tsx';
import { ScreenTitle } from './ui/screen_title.tsx';
import type { Glyph } from './utils/icon_mapping.ts';
import { MESSAGE_BAR_SPACE } from './ui/messages.ts';
import { useCreateHolder, useHolder } from './ui/use_holder.ts';
import { WindowedList, WordListField, wordTextSx } from './authoring/word_list_view.tsx';
import { defaultYield } from './authoring/word_list_yield.ts';
import { t } from './languages/messages.ts';
import { DeckLanguageSelect } from './languages/deck_language_select.tsx';
import { useLanguage } from './languages/use_language.ts';

/**
 * Used in two places that must agree: WindowedList is told this height for its rows, and
 * ReviewTile gives its outer box the same one. If they differed, the list would reckon with a
 * height the rows do not have.
 */
const ROW_HEIGHT = 56;

/**
 * The const assertion keeps the font typed as the literal 'material' instead of widening it to
 * string.
 */
const material = (name: string) => ({ font: 'material', name }) as const;

/** Opens the creator on the stack for a deck of the player's own; it closes once the deck is stored. */
export function openNewOwnDeck(own: Omit<OwnDeckSaving, 'onSaved'>, onSaved: () => void): void {
  void screens.push(() => <OwnDeckCreator own={own} onSaved={onSaved} />, 'new-deck');
}

function OwnDeckCreator({ own, onSaved }: { own: Omit<OwnDeckSaving, 'onSaved'>; onSaved: () => void }) {
  const screen = useScreen();
  return <AIDeckGenerator own={{ ...own, onSaved: () => (onSaved(), screen.close()) }} />;
}

/**
 * The word-list deck creator: a page of the main tab screen for curators, and, given `own`, the
 * Play tab's "New Deck" for every player, on a screen of its own.
 */
export function AIDeckGenerator({ own }: { own?: OwnDeckSaving } = {}) {
  const state = useCreateHolder(() => new AIDeckGeneratorState({ own }));
  const step = state.step;
  // From the worker's first report on, not in the tap's own task.
  const drawAhead = state._isProcessing && state._progress > 0;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <CreatorBar back={own !== undefined} />
      {/* Both steps stay mounted and only the shown one redraws: building the review screen
          from nothing for a long list, in the task that ends the processing, held the page.
          The review screen is drawn ahead, hidden, while the list is processed: what is left
          for the end is its counter and its rows. */}
      <StepPane shown={step === 1}>
        <StepOne state={state} version={step === 1 ? state.version : HIDDEN} />
      </StepPane>
      <StepPane shown={step === 2} ahead={drawAhead}>
        <StepTwo state={state} version={step === 2 || drawAhead ? state.version : HIDDEN} />
      </StepPane>
      {step === 3 && (
        <Box
          role="status"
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
          <CircularProgress />
          <Typography variant="h6" component="h2">
            {t('creator.creating')}
          </Typography>
          <Typography color="text.secondary">{t('creator.moment')}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The app bar: drawn again only when the language changes, not at every step of the work. */
const CreatorBar = memo(function CreatorBar({ back }: { back: boolean }) {
  useLanguage();
  return back ? (
    <BackAppBar>
      <ScreenTitle text={t('creator.title')} />
    </BackAppBar>
  ) : (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <ScreenTitle text={t('creator.title')} align="center" />
      </Toolbar>
    </AppBar>
  );
});

/** A step's pane; `ahead`: laid out while hidden (invisible, out of the flow), to be shown soon. */
function StepPane({
  shown,
  ahead = false,
  children,
}: {
  shown: boolean;
  ahead?: boolean;
  children: ReactNode;
}) {
  const laidOut = shown || ahead;
  return (
    <Box
      aria-hidden={shown ? undefined : true}
      sx={{
        display: laidOut ? 'flex' : 'none',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        ...(shown ? {} : { position: 'absolute', inset: 0, visibility: 'hidden' }),
      }}
    >
      {children}
    </Box>
  );
}

/** `version` is the holder's while the step is shown, else HIDDEN: a hidden step does not redraw. */
type StepProps = { state: AIDeckGeneratorState; version: number };
const HIDDEN = -1;
/** A step keeps what it drew as it is hidden (it draws again when shown). */
const stepUnchanged = (before: StepProps, after: StepProps) =>
  after.version === HIDDEN || before.version === after.version;

const StepOne = memo(function StepOne({ state }: StepProps) {
  useLanguage();
  const busy = state._isProcessing;
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (!busy) return;
    // The field or button in focus lets go of it (and the keyboard goes down) as the work
    // starts, in a task of its own: a blur as the form is hidden, in the frame that draws the
    // review, was a long task on a slow phone, and so was one in the tap's task.
    let live = true;
    void defaultYield().then(() => {
      const focused = document.activeElement;
      if (live && focused instanceof HTMLElement && form.current?.contains(focused)) focused.blur();
    });
    return () => {
      live = false;
    };
  }, [busy]);
  return (
    <Box
      ref={form}
      component="form"
      noValidate
      data-testid="creator-form"
      onSubmit={(e) => {
        e.preventDefault();
        void state._processWordList();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        // Room to scroll "Process Words" out from under a message bar.
        pb: `calc(16px + ${MESSAGE_BAR_SPACE})`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        // The cards keep their height and the form scrolls, however short the screen.
        '& > *': { flexShrink: 0 },
      }}
    >
      <NameCard
        state={state}
        name={state.deckNameField}
        error={state.deckNameError}
        icon={state._selectedIcon}
        language={state._language}
      />
      <ListCard state={state} text={state.wordListField} error={state.wordListError} />
      <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ flexShrink: 0 }}>
        {busy ? (
          <>
            <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
            {t('common.processing')}
          </>
        ) : (
          t('common.processWords')
        )}
      </Button>
      {busy && (
        // How far a long list has got: a step of the rule at a time.
        <LinearProgress
          variant="determinate"
          value={state._progress * 100}
          aria-label={t('common.processing')}
          sx={{ mt: -1 }}
        />
      )}
    </Box>
  );
}, stepUnchanged);

// The two cards redraw only when their own fields change, not when the button below does.
const NameCard = memo(function NameCard({
  state,
  name,
  error,
  icon,
  language,
}: {
  state: AIDeckGeneratorState;
  name: string;
  error: string | null;
  icon: Glyph;
  language: string;
}) {
  useLanguage();
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2">
          {t('creator.step1')}
        </Typography>
        <TextField
          label={t('creator.deckName')}
          value={name}
          onChange={(e) => state.setDeckNameField(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <GlyphIcon glyph={material('text_fields')} />
                </InputAdornment>
              ),
            },
          }}
        />
        <DeckLanguageSelect value={language} onChange={(l) => state.setDeckLanguage(l)} />
        <Typography>{t('creator.selectIcon')}</Typography>
        <IconGrid selected={icon} onSelect={state.selectIcon} />
      </CardContent>
    </Card>
  );
});

const ListCard = memo(function ListCard({
  state,
  text,
  error,
}: {
  state: AIDeckGeneratorState;
  text: string;
  error: string | null;
}) {
  useLanguage();
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          {t('creator.importWords')}
        </Typography>
        <Typography>{t('common.pasteWords')}</Typography>
        <WordListField
          label={t('creator.wordList')}
          value={text}
          onChange={(text) => state.setWordListField(text)}
          minRows={6}
          maxRows={10}
          error={error}
        />
        <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
          {t('creator.tip')}
        </Typography>
      </CardContent>
    </Card>
  );
});

const StepTwo = memo(function StepTwo({ state }: StepProps) {
  useLanguage();
  const scroller = useRef<HTMLDivElement>(null);
  const selected = state._selectedWords.length;
  return (
    <>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 1 }}>
        <ReviewCard
          state={state}
          name={state._deckName}
          icon={state._selectedIcon}
          customWord={state.customWordField}
        />
        {state._allWords.length === 0 && (
          // While the review is drawn ahead: one tile, never seen, so that the tiles' styles are
          // made before the words come and not in the frames that draw the first rows.
          <Box aria-hidden sx={{ position: 'absolute', visibility: 'hidden', width: '100%' }}>
            <ReviewTile word="" on state={state} />
          </Box>
        )}
        <WindowedList
          testId="review-list"
          items={state._allWords}
          rowHeight={ROW_HEIGHT}
          scroller={scroller}
          // A tile is heavy to draw on a slow phone: the first ones after the screen, in slices.
          firstRows={0}
          inSlices
          renderRow={(word) => (
            <ReviewTile key={word} word={word} on={state.isSelected(word)} state={state} />
          )}
        />
      </Box>
      {/* Rises above a message bar while one shows, so the button stays in reach. */}
      <CreateButton state={state} count={selected} />
    </>
  );
}, stepUnchanged);

const CreateButton = memo(function CreateButton({
  state,
  count,
}: {
  state: AIDeckGeneratorState;
  count: number;
}) {
  useLanguage();
  return (
    <Paper square elevation={6} sx={{ p: 1.5, pb: `calc(12px + ${MESSAGE_BAR_SPACE})`, flexShrink: 0 }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={count === 0}
        onClick={() => void state._saveCategory()}
      >
        {t('creator.createWithWords', { count })}
      </Button>
    </Paper>
  );
});

/** "{selected}/{total}": a holder's view of its own, so the card around it is not drawn again. */
function SelectionCounter({ state }: { state: AIDeckGeneratorState }) {
  useHolder(state);
  return (
    <Typography data-testid="selection-counter" sx={{ ml: 'auto', fontWeight: 700 }}>
      {state._selectedWords.length}/{state._allWords.length}
    </Typography>
  );
}

// Its controls redraw only when their own fields change; the counter redraws on its own.
const ReviewCard = memo(function ReviewCard({
  state,
  name,
  icon,
  customWord,
}: {
  state: AIDeckGeneratorState;
  name: string;
  icon: Glyph;
  customWord: string;
}) {
  useLanguage();
  return (
    <Card sx={{ mb: 1 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          {t('creator.step2')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <GlyphIcon glyph={icon} size={28} color="currentColor" />
          <Typography
            data-testid="review-deck-name"
            sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}
          >
            {name}
          </Typography>
        </Box>
        <Typography>{t('creator.selectWords')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <SelectButtons state={state} />
          <SelectionCounter state={state} />
        </Box>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            state._addCustomWord();
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          <CustomWordField state={state} value={customWord} />
        </Box>
      </CardContent>
    </Card>
  );
});

const SelectButtons = memo(function SelectButtons({ state }: { state: AIDeckGeneratorState }) {
  useLanguage();
  return (
    <>
      <Button variant="outlined" size="small" onClick={() => state.selectAll()}>
        {t('removal.selectAll')}
      </Button>
      <Button variant="outlined" size="small" onClick={() => state.deselectAll()}>
        {t('creator.deselectAll')}
      </Button>
    </>
  );
});

const CustomWordField = memo(function CustomWordField({
  state,
  value,
}: {
  state: AIDeckGeneratorState;
  value: string;
}) {
  useLanguage();
  return (
    <>
      <TextField
        label={t('creator.addOwnWord')}
        size="small"
        value={value}
        onChange={(e) => state.setCustomWordField(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'done', dir: 'auto' } }}
        sx={{ flex: 1 }}
      />
      <Button type="submit" variant="contained" sx={{ height: 40 }}>
        {t('editor.add')}
      </Button>
    </>
  );
});

const ReviewTile = memo(function ReviewTile({
  word,
  on,
  state,
}: {
  word: string;
  on: boolean;
  state: AIDeckGeneratorState;
}) {
  useLanguage();
  // The tooltip (as heavy to set up as the rest of the tile) comes after the tile, drawn in
  // slices, so that a screenful of new tiles draws sooner and in no long task.
  const [withTooltip, setWithTooltip] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setWithTooltip(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const remove = (
    <IconButton aria-label={t('creator.removeWord')} onClick={() => state.removeWord(word)} size="small">
      <GlyphIcon glyph={material('delete')} />
    </IconButton>
  );
  return (
    <Box
      role="listitem"
      data-testid="review-tile"
      sx={{ height: ROW_HEIGHT, py: 0.5, boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pr: 0.5,
          borderRadius: 1,
          border: 1.5,
          borderColor: on ? 'primary.main' : 'divider',
          bgcolor: on ? 'action.selected' : 'background.paper',
        }}
      >
        <Checkbox
          checked={on}
          onChange={(e) => state.setSelected(word, e.target.checked)}
          slotProps={{ input: { 'aria-label': word } }}
        />
        <Typography dir="auto" data-testid="tile-word" sx={{ ...wordTextSx, fontWeight: on ? 700 : 400 }}>
          {word}
        </Typography>
        {withTooltip ? <Tooltip title={t('creator.removeWord')}>{remove}</Tooltip> : remove}
      </Box>
    </Box>
  );
});

import { memo, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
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
import { useCreateHolder } from './ui/use_holder.ts';
import { WindowedList, WordListField, wordTextSx } from './authoring/word_list_view.tsx';
import { t } from './languages/messages.ts';
import { DeckLanguageSelect } from './languages/deck_language_select.tsx';
import { useLanguage } from './languages/use_language.ts';

const ROW_HEIGHT = 56;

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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {own ? (
        <BackAppBar>
          <ScreenTitle text={t('creator.title')} />
        </BackAppBar>
      ) : (
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <ScreenTitle text={t('creator.title')} align="center" />
          </Toolbar>
        </AppBar>
      )}
      {/* Both steps stay mounted and only the shown one redraws: building the review screen
          from nothing for a long list, in the task that ends the processing, held the page. */}
      <StepPane shown={step === 1}>
        <StepOne state={state} version={step === 1 ? state.version : -1} />
      </StepPane>
      <StepPane shown={step === 2}>
        <StepTwo state={state} version={step === 2 ? state.version : -1} />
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

function StepPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={shown ? undefined : true}
      sx={{ display: shown ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

/** `version` is the holder's while the step is shown: a hidden step does not redraw. */
type StepProps = { state: AIDeckGeneratorState; version: number };

const StepOne = memo(function StepOne({ state }: StepProps) {
  useLanguage();
  const busy = state._isProcessing;
  return (
    <Box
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
    </Box>
  );
});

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
        <Card sx={{ mb: 1 }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6" component="h2">
              {t('creator.step2')}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <GlyphIcon glyph={state._selectedIcon} size={28} color="currentColor" />
              <Typography
                data-testid="review-deck-name"
                sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}
              >
                {state._deckName}
              </Typography>
            </Box>
            <Typography>{t('creator.selectWords')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" size="small" onClick={() => state.selectAll()}>
                {t('removal.selectAll')}
              </Button>
              <Button variant="outlined" size="small" onClick={() => state.deselectAll()}>
                {t('creator.deselectAll')}
              </Button>
              <Typography data-testid="selection-counter" sx={{ ml: 'auto', fontWeight: 700 }}>
                {selected}/{state._allWords.length}
              </Typography>
            </Box>
            <Box
              component="form"
              onSubmit={(e) => {
                e.preventDefault();
                state._addCustomWord();
              }}
              sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
            >
              <TextField
                label={t('creator.addOwnWord')}
                size="small"
                value={state.customWordField}
                onChange={(e) => state.setCustomWordField(e.target.value)}
                slotProps={{ htmlInput: { enterKeyHint: 'done', dir: 'auto' } }}
                sx={{ flex: 1 }}
              />
              <Button type="submit" variant="contained" sx={{ height: 40 }}>
                {t('editor.add')}
              </Button>
            </Box>
          </CardContent>
        </Card>
        <WindowedList
          testId="review-list"
          items={state._allWords}
          rowHeight={ROW_HEIGHT}
          scroller={scroller}
          renderRow={(word) => (
            <ReviewTile key={word} word={word} on={state.isSelected(word)} state={state} />
          )}
        />
      </Box>
      {/* Rises above a message bar while one shows, so the button stays in reach. */}
      <Paper square elevation={6} sx={{ p: 1.5, pb: `calc(12px + ${MESSAGE_BAR_SPACE})`, flexShrink: 0 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={selected === 0}
          onClick={() => void state._saveCategory()}
        >
          {t('creator.createWithWords', { count: selected })}
        </Button>
      </Paper>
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
        <Tooltip title={t('creator.removeWord')}>
          <IconButton
            aria-label={t('creator.removeWord')}
            onClick={() => state.removeWord(word)}
            size="small"
          >
            <GlyphIcon glyph={material('delete')} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
});

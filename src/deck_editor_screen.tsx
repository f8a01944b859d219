/*
 * Renders the deck editing screen and gives callers a promise-based way to open it. One state
 * holder, created per mounted screen, owns the words, the icon, the language, the text fields and
 * the busy flags. The components keep no copy of these: they read them from the holder while
 * rendering and send each user action back to one of its methods. The outer component picks
 * between loading, load failure and the editable body, and keeps the app bar, busy overlay and
 * icon dialog around that choice. The holder must be attached to its screen before it is started.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DeckEditorScreenState, EDITOR_TEXTS, type DeckEditorInputs } from './deck_editor_screen_state.ts';
import { IconPickerDialog } from './authoring/icon_picker.tsx';
import { BackAppBar } from './ui/back_app_bar.tsx';
import { BusyOverlay } from './ui/busy_overlay.tsx';
import { EmptyState } from './ui/empty_state.tsx';
import { GlyphIcon } from './ui/glyph.tsx';
import { ScreenTitle } from './ui/screen_title.tsx';
import { useScreen } from './ui/screen_host.tsx';
import { screens, type ScreenStack, type ScreenView } from './ui/screen_stack.ts';
import { SwipeToRemove } from './ui/swipe_to_remove.tsx';
import { MESSAGE_BAR_SPACE } from './ui/messages.ts';
import { useCreateHolder } from './ui/use_holder.ts';
import { WindowedList, WordListField, wordTextSx } from './authoring/word_list_view.tsx';
import { t } from './languages/messages.ts';
import { DeckNameField } from './player_decks/deck_name_field.tsx';
import { DeckLanguageSelect } from './languages/deck_language_select.tsx';

/**
 * Used twice: as the row height handed to the windowed list and as the CSS height of each word
 * tile. Both must stay equal, because the list is told the height instead of getting it from the
 * tile. The tile's border-box sizing keeps its 1px bottom border inside the 56px. Without it a row
 * would take 57px, and after 100 rows the real position would be 5700px against an expected
 * 5600px.
 */
const ROW_HEIGHT = 56;
/**
 * Builds the glyph descriptor that GlyphIcon and EmptyState take. The const assertion keeps font
 * typed as the literal 'material' instead of widening it to string, while name stays a plain
 * string, so a misspelled icon name is not caught by the type checker here.
 */
const material = (name: string) => ({ font: 'material', name }) as const;

/**
 * Opens the deck editor on top of the current screen for one cloud deck. Resolves true after a
 * save (the editor then closes itself), undefined when it was left by the back action.
 */
export function openDeckEditor(
  inputs: DeckEditorInputs,
  stack: Pick<ScreenStack<ScreenView>, 'push'> = screens,
): Promise<boolean | undefined> {
  // The screen is passed as a function that builds the element, not as a finished element. The
  // boolean type argument sets what the returned promise can resolve to and has to agree with the
  // one given to useScreen inside DeckEditorScreen. The stack parameter needs nothing but push, so
  // a test can supply a small substitute.
  return stack.push<boolean>(() => <DeckEditorScreen {...inputs} />, 'deck-editor');
}

/** Edits one cloud deck: icon, words one by one or pasted, sort, remove, save. */
export function DeckEditorScreen(props: DeckEditorInputs) {
  // The handle of the screen this component is shown on. It is not used in the markup below; it
  // goes to the state holder, which is how the holder gets hold of the screen it belongs to.
  const screen = useScreen<boolean>();
  // Construction and start-up are separate callbacks: the first only builds the holder from the
  // props, the second wires it up and sets it going.
  const state = useCreateHolder(
    () => new DeckEditorScreenState(props),
    (s) => {
      // Attach comes before start so that the holder already knows its screen when the work begun
      // by start needs it.
      s.attach(screen);
      s.start();
    },
  );
  // Loading is tested before failure, so the spinner wins if both flags are set. After a failed
  // load the save button is left out and the body offers a retry instead. While saving, a 40px
  // wide box with a spinner replaces the button. The own flag switches the title, the save label
  // and, in the body, the name field and storage hint. The minHeight of 0 on the nested flex boxes
  // lets them shrink below their content, so a long word list scrolls inside the body instead of
  // stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BackAppBar>
        <ScreenTitle
          text={state.own ? t('playerDecks.editTitle') : t('editor.title')}
          name={state.categoryName}
        />
        {state._loadFailed ? null : state._isSaving ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={22} color="inherit" aria-label={t('editor.saving')} />
          </Box>
        ) : (
          <Tooltip title={state.own ? t('playerDecks.save') : t('editor.saveToFirebase')}>
            <IconButton
              color="inherit"
              aria-label={state.own ? t('playerDecks.save') : t('editor.saveToFirebase')}
              onClick={() => void state._saveDeck()}
            >
              <GlyphIcon glyph={material('save')} />
            </IconButton>
          </Tooltip>
        )}
      </BackAppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state._isLoading ? (
          <Box
            role="status"
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <CircularProgress />
            <Typography>{t('game.loadingWordsEllipsis')}</Typography>
          </Box>
        ) : state._loadFailed ? (
          // Nothing to edit: the words are not known, and saving would replace them.
          <EmptyState glyph={material('cloud_off')} text={EDITOR_TEXTS.loadFailed}>
            <Button variant="contained" onClick={() => void state._loadWords()}>
              {t('editor.tryAgain')}
            </Button>
          </EmptyState>
        ) : (
          <EditorBody state={state} />
        )}
        <BusyOverlay open={state._isSaving} caption={t('editor.savingDeck')} contained />
      </Box>
      <IconPickerDialog
        open={state._iconPickerOpen}
        iconKey={state._iconKey}
        onPick={(name) => state.pickIcon(name)}
        onCancel={() => state.closeIconPicker()}
      />
    </Box>
  );
}

/**
 * Shows the form parts and the word list in one shared scroll area, so the icon card, fields and
 * buttons scroll away together with the words. It is rendered only once loading has ended without
 * failure.
 */
function EditorBody({ state }: { state: DeckEditorScreenState }) {
  // Points at the scrolling box and is handed to WindowedList, which lies inside that box and does
  // not get a scroll area of its own here. It is null until the box has mounted, so the ref object
  // is passed on, not its current value.
  const scroller = useRef<HTMLDivElement>(null);
  // The count, the sort button, the empty notice and the list all use this one reference, so they
  // agree within a render. With zero words the sort button is hidden and the notice takes the
  // list's place.
  const words = state._words;
  // Disables the bulk import and sort buttons while work is running, and swaps the import label
  // for a spinner.
  const working = state._isWorking;
  // The fixed parts set flexShrink to 0; otherwise this flex column would squeeze them before it
  // began to scroll. The pb entry must follow p, as it overrides the bottom padding to leave room
  // for the message bar. Row keys join word and index, so "cat" at 0 and at 3 gives word-cat-0 and
  // word-cat-3, which stay distinct. Removing an earlier row shifts the index and so changes the
  // key of the rows after it. Swipe and delete button both call _removeWord with the word, not its
  // index.
  return (
    <Box
      ref={scroller}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        pb: `calc(16px + ${MESSAGE_BAR_SPACE})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {state.own && <DeckNameField state={state} sx={{ flexShrink: 0, mb: 1 }} />}
      <Card sx={{ flexShrink: 0 }}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            sx={{ color: 'primary.main', display: 'flex' }}
            data-testid="deck-icon"
            data-icon-key={state._iconKey}
          >
            <GlyphIcon glyph={state._icon} size={48} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2">
              {t('editor.deckIcon')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {t('editor.chooseIcon')}
            </Typography>
          </Box>
          <Button variant="outlined" onClick={() => state._showIconPicker()}>
            {t('editor.change')}
          </Button>
        </CardContent>
      </Card>
      <Box sx={{ mt: 2, flexShrink: 0 }}>
        <DeckLanguageSelect value={state._language} onChange={(l) => state.setDeckLanguage(l)} />
      </Box>

      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose unsaved
          // edits. Enter in the field and the submit button both arrive here, so the button needs
          // no click handler. _addWord takes no argument because setAddWordField has already
          // stored the typed text in the holder on each change.
          e.preventDefault();
          state._addWord();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 2, flexShrink: 0 }}
      >
        <TextField
          label={t('editor.addWord')}
          // Under the field, where it is read whole: inside it, a phone's width cut it short.
          helperText={t('editor.addWordHelp')}
          value={state.addWordField}
          onChange={(e) => state.setAddWordField(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { enterKeyHint: 'done', dir: 'auto' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <GlyphIcon glyph={material('add')} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button type="submit" variant="contained" sx={{ height: 56 }}>
          {t('editor.add')}
        </Button>
      </Box>

      <Button
        onClick={() => state.toggleBulkImport()}
        startIcon={<GlyphIcon glyph={material(state._showBulkImport ? 'expand_less' : 'expand_more')} />}
        sx={{ alignSelf: 'flex-start', mt: 1, flexShrink: 0 }}
      >
        {state._showBulkImport ? t('editor.hideBulk') : t('editor.showBulk')}
      </Button>

      {state._showBulkImport && (
        <Card sx={{ flexShrink: 0 }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6" component="h2">
              {t('editor.bulkImport')}
            </Typography>
            <Typography>{t('common.pasteWords')}</Typography>
            <WordListField
              label={t('editor.wordsToImport')}
              value={state.bulkField}
              onChange={(text) => state.setBulkField(text)}
              minRows={6}
              maxRows={8}
            />
            <Button variant="contained" disabled={working} onClick={() => void state._processBulkWords()}>
              {working ? (
                <>
                  <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
                  {t('common.processing')}
                </>
              ) : (
                t('common.processWords')
              )}
            </Button>
          </CardContent>
        </Card>
      )}

      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: 'text.secondary', flexShrink: 0 }}
      >
        <GlyphIcon glyph={material(state.own ? 'smartphone' : 'cloud_upload')} />
        <Typography variant="body2">
          {state.own ? t('playerDecks.savedOnPhone') : t('editor.savedOnSave')}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40, flexShrink: 0 }}>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ fontWeight: 700, flex: 1 }}
          data-testid="word-count"
        >
          {t('editor.wordCount', { count: words.length })}
        </Typography>
        {words.length > 0 && (
          <Button size="small" disabled={working} onClick={() => void state.sortWords()}>
            {t('editor.sort')}
          </Button>
        )}
      </Box>

      {words.length === 0 ? (
        <Box
          sx={{
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            color: 'text.secondary',
          }}
        >
          <GlyphIcon glyph={material('info')} size={40} />
          <Typography>{t('editor.noWords')}</Typography>
          <Typography variant="body2">{t('editor.noWordsHelp')}</Typography>
        </Box>
      ) : (
        <WindowedList
          testId="editor-list"
          items={words}
          rowHeight={ROW_HEIGHT}
          scroller={scroller}
          renderRow={(word, index) => (
            <SwipeToRemove
              key={`word-${word}-${index}`}
              role="listitem"
              onRemove={() => state._removeWord(word)}
            >
              <Box
                data-testid="word-tile"
                sx={{
                  height: ROW_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  pl: 1.5,
                  borderBottom: 1,
                  borderColor: 'divider',
                  boxSizing: 'border-box',
                }}
              >
                <Typography dir="auto" data-testid="tile-word" sx={wordTextSx}>
                  {word}
                </Typography>
                <IconButton
                  aria-label={t('editor.removeWord', { word })}
                  color="error"
                  onClick={() => state._removeWord(word)}
                >
                  <GlyphIcon glyph={material('delete')} />
                </IconButton>
              </Box>
            </SwipeToRemove>
          )}
        />
      )}
    </Box>
  );
}

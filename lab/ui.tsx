// The shared UI pieces together on one phone-sized page: message bars, dialogs, the screen stack
// with a guarded screen, pull-to-refresh and swipe-to-remove rows. Driven by e2e/ui.spec.ts.
import './lab_language.ts';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { platform } from '../src/platform/index.ts';
import { BusyOverlay } from '../src/ui/busy_overlay.tsx';
import { confirmDialog } from '../src/ui/dialogs.ts';
import { messages } from '../src/ui/messages.ts';
import { PullToRefresh } from '../src/ui/pull_to_refresh.tsx';
import { ScreenStackHost, useBackInterceptor, useScreen } from '../src/ui/screen_host.tsx';
import { ScreenTitle } from '../src/ui/screen_title.tsx';
import { screens } from '../src/ui/screen_stack.ts';
import { SwipeToRemove } from '../src/ui/swipe_to_remove.tsx';
import { createAppTheme } from '../src/ui/theme.ts';
import { DialogHost, MessageBarHost } from '../src/ui/ui_host.tsx';

/**
 * Serves as both the starting list and what a refresh puts back, so it must never be changed in
 * place. The names double as React keys and as the identity used for removal, so they have to stay
 * unique.
 */
const DECKS = ['Animals', 'Food & Drink', 'Movies', 'Sports', 'Music', 'Geography', 'Jobs', 'Famous People'];

/**
 * Goes through the platform's timers, not setTimeout directly, so the installed platform decides
 * when it resolves. The result of `after` is not kept, so a wait once begun cannot be cut short
 * from here.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => platform().timers.after(ms, resolve));
}

function BackArrow() {
  return (
    <SvgIcon>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </SvgIcon>
  );
}

/**
 * Holds the deck list and the status line that shows how each awaited interaction ended. The
 * handlers below write their outcome into `status` or `refreshes`, which makes results that arrive
 * later readable from the page's text.
 */
function Home() {
  const [decks, setDecks] = useState(DECKS);
  const [refreshes, setRefreshes] = useState(0);
  const [status, setStatus] = useState('Ready');
  const [busy, setBusy] = useState(false);

  // Async so that PullToRefresh is handed a promise that settles only after the wait, once the
  // list is reset and the message shown. Decks swiped away earlier come back here.
  const refresh = async () => {
    await wait(600);
    setDecks(DECKS);
    // The updater form matters because the closure is 600 ms old by now: two overlapping refreshes
    // starting at 0 give 2, where `refreshes + 1` would give 1 twice.
    setRefreshes((n) => n + 1);
    messages.show('Deck list refreshed', 'info');
  };
  // Asks and reports, but removes nothing itself. A swiped row passes it as `confirm` and gets the
  // answer back, with the removal left to `onRemove`. The Dialog button discards the answer, so
  // choosing Delete there changes the status line and leaves Animals in the list.
  const askDelete = async (name: string) => {
    const yes = await confirmDialog({
      title: 'Delete Deck Locally',
      content: `Are you sure you want to delete "${name}" from your device? You can download it again later.`,
      actionLabel: 'Delete',
    });
    setStatus(`Dialog answered: ${yes ? 'yes' : 'no'}`);
    return yes;
  };
  // Stays suspended for as long as the editor is open, since the promise from `push` carries the
  // value the screen closes with. The status therefore reads "Editor open" until then.
  const openEditor = async () => {
    setStatus('Editor open');
    const saved = await screens.push<boolean>(() => <Editor />, 'editor');
    // Compared with `true` strictly, so that leaving without a value counts as "no result" and
    // only Save's `close(true)` reads as "saved".
    setStatus(`Editor closed: ${saved === true ? 'saved' : 'no result'}`);
  };
  const runBusy = async () => {
    setBusy(true);
    await wait(1500);
    setBusy(false);
  };

  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Vexilo UI lab
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Button
            variant="contained"
            color="success"
            onClick={() => messages.success('Deck saved successfully!')}
          >
            Success
          </Button>
          <Button
            variant="contained"
            color="warning"
            onClick={() => messages.warning('No new unique words found in the text')}
          >
            Warning
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => messages.error('Error saving to Firebase. Please try again.', 3000)}
          >
            Error
          </Button>
          <Button
            variant="contained"
            color="info"
            onClick={() => messages.info('Animals removed from your device')}
          >
            Info
          </Button>
          <Button
            variant="outlined"
            onClick={() => {
              // Nothing is awaited between these two calls, so the second message is handed over
              // before the browser can paint the first.
              messages.show('Downloading Animals...');
              messages.success('Animals downloaded successfully!');
            }}
          >
            Queue two
          </Button>
          <Button variant="outlined" onClick={() => void askDelete('Animals')}>
            Dialog
          </Button>
          <Button variant="outlined" onClick={() => void openEditor()}>
            Open editor
          </Button>
          <Button variant="outlined" onClick={() => void runBusy()}>
            Busy
          </Button>
        </Box>
        <Typography data-testid="status" sx={{ px: 2, color: 'text.secondary' }}>
          {status} · refreshed {refreshes} times
        </Typography>
        <List>
          {decks.map((name) => (
            <SwipeToRemove
              key={name}
              confirm={() => askDelete(name)}
              onRemove={() => {
                // `filter` builds a new array, which leaves DECKS intact for the next refresh.
                // Working from the current list instead of the rendered one keeps two removals in
                // quick succession from undoing each other.
                setDecks((ds) => ds.filter((d) => d !== name));
                messages.info(`${name} removed from your device`);
              }}
            >
              <ListItem divider data-deck={name}>
                <ListItemText primary={name} secondary="Last updated: 2024-03-07" />
              </ListItem>
            </SwipeToRemove>
          ))}
        </List>
      </PullToRefresh>
      <BusyOverlay open={busy} />
    </>
  );
}

/**
 * Its words and draft live in this component alone, and a newly mounted editor begins again with
 * the same three words. Only the boolean result reaches the screen that opened it.
 */
function Editor() {
  // The type argument has to agree with the one given to `screens.push` in `openEditor`; the JSX
  // element between them carries no result type, so the two are kept in step by hand.
  const screen = useScreen<boolean>();
  const [words, setWords] = useState(['Lion', 'Tiger', 'Zebra']);
  const [draft, setDraft] = useState('');
  // Decided afresh on each render by whether any words are left, not by whether they were edited.
  // An untouched editor with its three words already asks; once all three are swiped away, `null`
  // is passed and there is no question.
  useBackInterceptor(
    words.length > 0
      ? () =>
          confirmDialog({
            title: 'Discard changes?',
            content: 'You have unsaved changes. Are you sure you want to discard them?',
            actionLabel: 'Discard',
            cancelLabel: 'Stay',
          })
      : null,
  );
  // There are two ways out: the arrow goes through `screens.back()`, while Save closes this screen
  // directly with `true`. Rows are removed by index, not by word, because the same word may be
  // added twice: a second Lion gets the key `word-Lion-3`, and swiping it leaves the first in
  // place.
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void screens.back()}>
            <BackArrow />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Edit deck: Animals
          </Typography>
          <Button color="inherit" onClick={() => screen.close(true)}>
            Save
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Paper sx={{ m: 2, p: 2, display: 'flex', gap: 1 }} elevation={1}>
          <TextField
            size="small"
            label="Add a word"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            sx={{ flex: 1 }}
          />
          <Button
            variant="contained"
            onClick={() => {
              // A blank draft adds nothing, and "  Bear " is stored as "Bear". The updater reads
              // `draft` from this render, so clearing the field on the next line cannot empty the
              // word being added.
              if (draft.trim()) setWords((w) => [...w, draft.trim()]);
              setDraft('');
            }}
          >
            Add
          </Button>
        </Paper>
        <Typography sx={{ px: 2, fontWeight: 700 }}>Words ({words.length})</Typography>
        <List>
          {words.map((w, i) => (
            <SwipeToRemove
              key={`word-${w}-${i}`}
              onRemove={() => setWords((ws) => ws.filter((_, j) => j !== i))}
            >
              <ListItem divider>
                <ListItemText primary={w} />
              </ListItem>
            </SwipeToRemove>
          ))}
        </List>
      </Box>
    </>
  );
}

/** Titles for ScreenTitle (ui.html?titles): each in a bar with a back button and an action. */
const LAB_TITLES = [
  { text: 'Settings' },
  { text: 'Firebase Deck Management' },
  { text: 'Edit Firebase Deck: ', name: 'World Capitals and Famous Landmarks' },
  { text: 'Remove Words from ', name: 'Kitchen Things', quoted: true },
  {
    text: 'Edit Firebase Deck: ',
    name: 'Songs, Films and Books of the Eighties and Nineties That Everybody in the Room Knows by Heart',
  },
  { text: 'Remove Words from ', name: 'Donaudampfschifffahrtsgesellschaftskapitänsmütze', quoted: true },
];

/**
 * Keyed by index because the list is constant and two of its texts occur twice. The buttons have
 * no handlers; they take up the room on either side that a title has to share.
 */
function Titles() {
  return (
    <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {LAB_TITLES.map((title, i) => (
        <AppBar key={i} position="static" elevation={0} data-testid="title-bar">
          <Toolbar sx={{ gap: 0.5, px: 1 }}>
            <IconButton color="inherit" aria-label="Back">
              <BackArrow />
            </IconButton>
            <ScreenTitle {...title} />
            <IconButton color="inherit" aria-label="Action">
              <BackArrow />
            </IconButton>
          </Toolbar>
        </AppBar>
      ))}
    </Box>
  );
}

// Must run before the render below, so that the stack already has its first screen when the host
// mounts. Only the parameter's presence counts: `?titles` and `?titles=0` both select the titles
// page.
if (new URLSearchParams(location.search).has('titles')) screens.setFirst(() => <Titles />, 'titles');
else screens.setFirst(() => <Home />, 'home');

// The message bar and dialog hosts sit beside the screen stack, inside the same theme, so one pair
// serves whichever screen is showing. The page must contain an element with the id `root`, as
// `createRoot` throws without one.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createAppTheme('#5e35b1')}>
      <CssBaseline />
      <Box sx={{ height: '100dvh' }}>
        <ScreenStackHost />
      </Box>
      <MessageBarHost />
      <DialogHost />
    </ThemeProvider>
  </StrictMode>,
);

// The deck authoring screens against the deck server that serves this page: the word-list deck
// creator (?screen=creator) or the deck editor opened on a cloud deck
// (?screen=editor&id=...&name=...). Driven by e2e/authoring.spec.ts and bench/word_list.bench.ts.
import './lab_language.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AIDeckGenerator } from '../src/ai_deck_generator.tsx';
import { EMBEDDED_PROJECT_ID } from '../src/platform/config.ts';
import { openDeckEditor } from '../src/deck_editor_screen.tsx';
import { initCloudProject } from '../src/platform/cloud.ts';
import { setLogSink } from '../src/platform/log.ts';
import '../src/ui/fonts.ts';
import { ScreenStackHost } from '../src/ui/screen_host.tsx';
import { screens } from '../src/ui/screen_stack.ts';
import { createAppTheme } from '../src/ui/theme.ts';
import { DialogHost, MessageBarHost } from '../src/ui/ui_host.tsx';
import { AdminModeManager } from '../src/utils/admin_mode_manager.ts';
import {
  dedupeWords,
  processWordList,
  processWordListSliced,
  rulesFor,
  splitWordList,
} from '../src/authoring/word_list.ts';
import { workerSlowdown } from '../src/platform/worker_slowdown.ts';
import { WordLists } from '../src/authoring/word_list_client.ts';
import type { FloorRequest } from './word_list_floor_worker.ts';

export interface AuthoringLab {
  enableAdmin(password: string): Promise<boolean>;
  /** The creator's rule on `text` in one plain synchronous go: the benchmark's baseline. */
  bare(text: string): { ms: number; words: number };
  /** The same, with each word lower-cased once for the sort instead of at every comparison. */
  bareKeyed(text: string): { ms: number; words: number };
  /** The same rule in slices that yield to the event loop, by `language`'s rules when given. */
  sliced(text: string, language?: string): Promise<{ ms: number; words: number }>;
  /** The processing as the creator runs it, by `language`'s rules when given. */
  processing(text: string, language?: string): Promise<{ ms: number; words: number }>;
  /** The floor of the processing in a worker: a bare worker's one plain go, round trip included. */
  floorInWorker(text: string, language?: string): Promise<{ ms: number; words: number }>;
  /** How often the editor reported a save. */
  saves: number;
  logs: string[];
}

declare global {
  interface Window {
    authoringLab?: AuthoringLab;
  }
}

const logs: string[] = [];
// Keep the log off the console: a 50,000-word save writes hundreds of lines.
setLogSink((line) => {
  logs.push(line);
  if (logs.length > 500) logs.shift();
});
initCloudProject({ kind: 'embedded', origin: location.origin, projectId: EMBEDDED_PROJECT_ID });

const lab: AuthoringLab = {
  enableAdmin: (password) => AdminModeManager.instance.enableAdminMode(password),
  bare(text) {
    const start = performance.now();
    const words = processWordList(text);
    return { ms: performance.now() - start, words: words.length };
  },
  bareKeyed(text) {
    const start = performance.now();
    const words = dedupeWords(splitWordList(text, 'creator'));
    const keys = words.map((w) => w.toLowerCase());
    const order = words.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    const sorted = order.map((i) => words[i]);
    return { ms: performance.now() - start, words: sorted.length };
  },
  async sliced(text, language) {
    const start = performance.now();
    const words = await processWordListSliced(text, {}, rulesFor(language));
    return { ms: performance.now() - start, words: words.length };
  },
  async processing(text, language) {
    // A fresh worker each time, loaded before the clock starts (a run of two letters tells when).
    const lists = new WordLists();
    await lists.process('ab', undefined).result;
    const start = performance.now();
    const words = await lists.process(text, language).result;
    const ms = performance.now() - start;
    lists.close();
    return { ms, words: words.length };
  },
  floorInWorker(text, language) {
    // A fresh worker each time, started before the clock: as the creator's, ready before the tap.
    const worker = new Worker(new URL('./word_list_floor_worker.ts', import.meta.url), { type: 'module' });
    return new Promise((done) => {
      worker.onmessage = ({ data }: MessageEvent<string>) => {
        if (data !== 'ready') return;
        const start = performance.now();
        worker.onmessage = ({ data: words }: MessageEvent<string[]>) => {
          const ms = performance.now() - start;
          worker.terminate();
          done({ ms, words: words.length });
        };
        worker.postMessage({ text, language, slowdown: workerSlowdown() } satisfies FloorRequest);
      };
      worker.postMessage('ready?');
    });
  },
  saves: 0,
  logs,
};

const params = new URLSearchParams(location.search);

function DeckList() {
  const id = params.get('id') ?? '';
  const name = params.get('name') ?? '';
  const open = () =>
    void openDeckEditor({
      categoryId: id,
      categoryName: name,
      onDeckSaved: () => {
        lab.saves++;
      },
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Firebase Deck Management
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={open}>
          Edit {name}
        </Button>
      </Box>
    </Box>
  );
}

const theme = createTheme(createAppTheme('#5b3fd1'));
if (params.get('screen') === 'editor') {
  screens.setFirst(() => <DeckList />, 'list');
} else {
  screens.setFirst(() => <AIDeckGenerator />, 'creator');
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh' }}>
        <ScreenStackHost />
      </Box>
      <MessageBarHost />
      <DialogHost />
    </ThemeProvider>
  </StrictMode>,
);
window.authoringLab = lab;

// The floor of the creator's "tap to review drawn": a bare page that hands the pasted text to the
// bare worker and draws the first rows of the answer (a check box, the word, a delete button),
// with nothing else on the page. window.wordListFloor.text is set by the bench; the button runs it.
import { workerSlowdown } from '../src/platform/worker_slowdown.ts';
import type { FloorRequest } from './word_list_floor_worker.ts';

/** Rows drawn: those a phone's screen shows first (the bench waits for as many in the creator). */
const FIRST_ROWS = 8;

declare global {
  interface Window {
    wordListFloor?: { text: string; language?: string };
  }
}

const worker = new Worker(new URL('./word_list_floor_worker.ts', import.meta.url), { type: 'module' });
const button = document.getElementById('process')!;
const list = document.getElementById('list')!;
const counter = document.getElementById('counter')!;

button.addEventListener('click', () => {
  const { text, language } = window.wordListFloor ?? { text: '' };
  worker.onmessage = ({ data }: MessageEvent<string[]>) => {
    counter.textContent = `${data.length}/${data.length}`;
    const rows = data.slice(0, FIRST_ROWS).map((word) => {
      const row = document.createElement('div');
      row.className = 'row';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = true;
      const label = document.createElement('span');
      label.dataset.testid = 'tile-word';
      label.textContent = word;
      const remove = document.createElement('button');
      remove.textContent = '×';
      row.append(box, label, remove);
      return row;
    });
    list.replaceChildren(...rows);
  };
  worker.postMessage({ text, language, slowdown: workerSlowdown() } satisfies FloorRequest);
});

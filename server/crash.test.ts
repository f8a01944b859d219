// Durability: the server process is killed (SIGKILL) while a client commits in a loop; after a
// restart every acknowledged commit is there, and no commit is there in part.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { launchDeckServer } from './app.ts';
import { api, login, ROOT } from './sdk_test_support.ts';

const dir = mkdtempSync(join(tmpdir(), 'vexilo-crash-'));
/**
 * Held at module level so that afterAll can kill the process even when the test fails before its
 * own kill.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startServerProcess(): Promise<{ url: string; port: number }> {
  // PORT 0 lets the system pick a free port, so the real one has to be read from the child's
  // output.
  child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VEXILO_DATA_DIR: dir,
      VEXILO_ADMIN_PASSWORD: 'crash-pw',
      VEXILO_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A promise settles once: the exit handler also fires at the later SIGKILL, but by then the
  // promise is resolved and the reject does nothing.
  return new Promise((resolve, reject) => {
    let text = '';
    child!.stdout!.on('data', (d: Buffer) => {
      // Output may arrive split in the middle of the line, so the match runs on all text so far.
      text += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(text);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, port: Number(m[1]) });
    });
    child!.on('exit', (code) => reject(new Error(`server exited early (${code}): ${text}`)));
  });
}

it('keeps every acknowledged commit whole across a SIGKILL', async () => {
  const server = await startServerProcess();
  const { token } = (await (await login(server, 'crash-pw')).json()) as { token: string };
  const acked: number[] = [];
  const doc = (n: number, part: string) => ({
    update: {
      name: `${ROOT}/categories/crash/words/${n}-${part}`,
      fields: { n: { integerValue: String(n) } },
    },
  });
  let stop = false;
  // Each commit is awaited before the next is sent, so one at most is in flight at the kill; the
  // last expectation rests on this.
  const loop = (async () => {
    for (let n = 0; !stop; n++) {
      try {
        const r = await api(server, 'commit', { writes: [doc(n, 'a'), doc(n, 'b'), doc(n, 'c')] }, token);
        if (r.status === 200) acked.push(n);
      } catch {
        return; // the connection died with the process
      }
    }
  })();
  while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
  // The kill comes before the stop flag, while the loop is still sending.
  child!.kill('SIGKILL');
  stop = true;
  await loop;

  const { server: again, store } = await launchDeckServer({
    dataDir: dir,
    quiet: true,
    adminPassword: 'crash-pw',
  });
  // Stored documents per commit: ids 12-a, 12-b and 12-c all count towards 12, so a whole commit
  // reaches 3.
  const parts = new Map<number, number>();
  for (const d of store.scanByName('categories/crash/words', false)) {
    const n = Number(d.id.split('-')[0]);
    parts.set(n, (parts.get(n) ?? 0) + 1);
  }
  await again.close();
  for (const n of acked) expect(parts.get(n), `commit ${n}`).toBe(3);
  // This pass also covers a commit that was stored without being acknowledged.
  for (const [n, count] of parts) expect(count, `commit ${n}`).toBe(3);
  // At most the one commit in flight at the kill may be stored without its acknowledgement.
  expect(parts.size - acked.length).toBeLessThanOrEqual(1);
});

import type { Page } from '@playwright/test';

// The page's database files as the storage pool keeps them in the origin-private file system:
// each pool file is a 4 KiB header (the database's path, flags, a digest) and then the file's
// bytes. These run in a page of the app's origin while nothing holds the pool.

/** How a test damages the stored database. */
export type Damage =
  /** The file cut short: its last page lost. */
  | 'truncated'
  /** The first bytes of another kind of file where the database's header was. */
  | 'foreign header'
  /** Pages zeroed: the given page numbers (1 is the first). */
  | { zeroed: number[] }
  /** One byte of the pool's header changed in the path: the bytes are there under another name. */
  | 'pool header name'
  /** The pool's header zeroed. */
  | 'pool header zeroed';

/** Damages the pool's file of `path`; its data size before. */
export function damagePoolFile(page: Page, damage: Damage, path = '/vexilo.db'): Promise<number> {
  return page.evaluate(
    async ({ damage, path }) => {
      const HEADER = 4096;
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const handle of (
        opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const file = await handle.getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== path) continue;
        const size = file.size - HEADER;
        const dbHead = new DataView(await file.slice(HEADER, HEADER + 100).arrayBuffer());
        const stored = dbHead.getUint16(16); // the page size; 1 stands for 65,536
        const pageBytes = stored === 1 ? 65536 : stored;
        // The worker of the page before may still be letting go of its handles.
        let out: FileSystemWritableFileStream | null = null;
        for (let tries = 0; !out; tries++) {
          try {
            out = await handle.createWritable({ keepExistingData: true });
          } catch (error) {
            if (tries > 50 || (error as Error).name !== 'NoModificationAllowedError') throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        if (damage === 'truncated') await out.truncate(file.size - pageBytes);
        else if (damage === 'foreign header') {
          const foreign = new Uint8Array(100);
          foreign.set([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x00]); // an archive's first bytes
          await out.write({ type: 'write', position: HEADER, data: foreign });
        } else if (damage === 'pool header name') {
          await out.write({ type: 'write', position: 1, data: new Uint8Array([path.charCodeAt(1) + 1]) });
        } else if (damage === 'pool header zeroed') {
          await out.write({ type: 'write', position: 0, data: new Uint8Array(HEADER) });
        } else {
          for (const n of damage.zeroed) {
            await out.write({
              type: 'write',
              position: HEADER + (n - 1) * pageBytes,
              data: new Uint8Array(pageBytes),
            });
          }
        }
        await out.close();
        return size;
      }
      throw new Error(`${path} is not in the pool`);
    },
    { damage, path },
  );
}

/** The paths the pool holds files for. */
export function poolPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const paths: string[] = [];
    for await (const handle of (
      opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (end > 0 && file.size > 4096) paths.push(new TextDecoder().decode(head.subarray(0, end)));
    }
    return paths.sort();
  });
}

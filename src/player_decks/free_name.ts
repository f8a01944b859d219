import { MAX_NAME_CHARS } from './deck_limits.ts';

/** A name for a deck that does not clash: "Name (2)", "Name (3)"… within the name limit. */
export async function freeName(name: string, taken: (name: string) => Promise<boolean>): Promise<string> {
  for (let n = 2; n < 100; n++) {
    const suffix = ` (${n})`;
    const head = [...name].slice(0, MAX_NAME_CHARS - suffix.length).join('');
    const candidate = `${head}${suffix}`;
    if (!(await taken(candidate))) return candidate;
  }
  return name;
}

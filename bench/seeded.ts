/**
 * Random-looking numbers and version-4 ids that are the same in every run (xorshift32 from
 * `seed`), for bench libraries shaped like real ones.
 */
export function seeded(seed: number) {
  let state = seed;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  const hex = (n: number) => Array.from({ length: n }, () => (next() & 15).toString(16)).join('');
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[next() & 3]}${hex(3)}-${hex(12)}`;
  return { next, uuid };
}

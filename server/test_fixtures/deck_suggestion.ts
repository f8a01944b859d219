/** A well-formed deck suggestion, as a player's phone writes it. */
export const SUGGESTION = {
  name: 'Office Jokes',
  icon: 'work',
  language: 'en',
  words: ['Coffee machine', 'Fire drill'],
  suggestedAt: 1_760_000_000_000,
};

export const many = (n: number, word = (i: number) => `w${i}`) => Array.from({ length: n }, (_, i) => word(i));
export const long = (n: number, c = 'x') => c.repeat(n);

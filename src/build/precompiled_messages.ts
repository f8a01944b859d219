import { parse } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

// The message catalogues are translators' JSON files of ICU message texts. The build hands the
// app each message already parsed, and leaves the message parser out of the app's scripts (its
// "no-parser" stand-in throws if a text were ever parsed in the browser): about 7 KB gzip less
// before the home grid. Tests in Node read the texts as written and parse them there.
const CATALOGUE = /\/src\/languages\/catalogue\/[^/]+\.json$/;

export function precompiledMessages(): Plugin {
  return {
    name: 'vexilo-precompiled-messages',
    enforce: 'pre',
    config: () => ({
      resolve: {
        alias: [
          {
            find: /^@formatjs\/icu-messageformat-parser$/,
            replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
          },
        ],
      },
    }),
    transform(code, id) {
      if (!CATALOGUE.test(id.replace(/\?.*$/, ''))) return null;
      const texts = JSON.parse(code) as Record<string, string>;
      // Parsed as the app formats them: a "<" in a text is a letter, not markup.
      const parsed = Object.fromEntries(
        Object.entries(texts).map(([key, text]) => [key, parse(text, { ignoreTag: true })]),
      );
      return { code: JSON.stringify(parsed), map: null };
    },
  };
}

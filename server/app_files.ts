// The built app, served at / with index.html for every page path; or, when it is not built, a line
// saying so.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { notFound } from './errors.ts';

/** A built file whose name carries a content hash (assets/name-HASH.ext, or its .br/.gz copy). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

/** Also answers every path no route took: the app's pages, else Firestore's NOT_FOUND. */
export const appFiles = fp<{ root?: string }>(
  async (app, { root }) => {
    if (!root || !existsSync(join(root, 'index.html'))) {
      app.setNotFoundHandler(notFound);
      app.get('/', async (_req, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('Deck server running. The app is not built here (npm run build).\n'),
      );
      return;
    }
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // The build writes .br/.gz copies beside its text files; a phone's first visit is then a
      // third of the bytes.
      preCompressed: true,
      setHeaders(res, path) {
        // Only names carrying a content hash can be kept for good; the sounds keep their names.
        res.header(
          'Cache-Control',
          HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.setNotFoundHandler((req, reply) => {
      const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(v1|admin)\//.test(req.url);
      if (isPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return notFound(req, reply);
    });
  },
  { name: 'app-files' },
);

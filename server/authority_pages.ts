// The local certificate authority, for phones to download and trust, and the page that offers it.
import type { FastifyPluginAsync } from 'fastify';
import { qrDataUrl } from './phone_links.ts';
import { caCertDer, fingerprint } from './tls.ts';

/** Where a phone downloads the local certificate authority to trust the HTTPS server. */
export const CA_CERT_PATH = '/vexilo-ca.crt';
/** The page that offers the authority, its fingerprint, and this address as a QR code for another phone. */
export const CA_PAGE_PATH = '/vexilo-ca';

/** The authority served, replaced when a renewal makes a new one. */
export class Authority {
  der: Buffer;

  constructor(public pem: string) {
    this.der = caCertDer(pem);
  }

  replace(pem: string): void {
    this.der = caCertDer(pem);
    this.pem = pem;
  }
}

/** A Host header fit to be shown back as an address: a name or an IP, and a port. */
const PLAIN_HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The authority's download page. Static HTML with no script: the page's policy allows none inline. */
async function caPage(caPem: string, host: string | undefined): Promise<string> {
  const origin = host && PLAIN_HOST.test(host) ? `https://${host}/` : null;
  const qr = origin
    ? `<h2>Another phone</h2><p>Scan this code to open <code>${escapeHtml(origin)}</code>.</p>` +
      `<img src="${await qrDataUrl(origin)}" width="264" height="264" alt="QR code of ${escapeHtml(origin)}">`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this Vexilo server</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:24px auto;max-width:32em;padding:0 16px;color:#1b1b1f}
code{word-break:break-all}img{display:block;max-width:100%;height:auto;image-rendering:pixelated}
.button{display:inline-block;padding:10px 18px;border-radius:20px;background:#5b3fd1;color:#fff;text-decoration:none}</style>
</head><body>
<h1>Trust this Vexilo server</h1>
<p>Install the certificate authority once on each phone; see the steps for Android and iPhone in the
project's docs/phone.md.</p>
<p><a class="button" href="${CA_CERT_PATH}">Download the certificate</a></p>
<p>Check that the phone shows this SHA-256 fingerprint:<br><code>${escapeHtml(fingerprint(caPem))}</code></p>
${qr}
<p><a href="/">Open the game</a></p>
</body></html>
`;
}

export const authorityPages: FastifyPluginAsync<{ authority: Authority }> = async (app, { authority }) => {
  app.get(CA_CERT_PATH, async (_req, reply) =>
    reply
      // Served inline: iOS Safari then offers it as a profile to install, Android saves the file.
      .type('application/x-x509-ca-cert')
      .header('Cache-Control', 'no-cache')
      .send(authority.der),
  );
  app.get(CA_PAGE_PATH, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await caPage(authority.pem, req.headers.host)),
  );
};

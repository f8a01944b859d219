// What `npm start` shows for phones on the local network, and the QR codes of those addresses.
// The QR symbols come from the `qrcode` library; only the drawing for a terminal is done here,
// because its terminal renderers leave a quiet zone of one module and draw light modules in the
// terminal's own colours, which reads on dark terminals only.
import QRCode from 'qrcode';
import type { LanAddress } from './tls.ts';

/** The light margin scanners need around a symbol, in modules. */
export const QUIET_ZONE = 4;

const LIGHT_BACKGROUND = '\x1b[47m';
const DARK_FOREGROUND = '\x1b[30m';
const RESET = '\x1b[0m';

/**
 * The QR code of `text` for a terminal: two modules per character cell (upper and lower half
 * blocks), dark modules drawn in black on a white background whatever the terminal's colours.
 */
export function terminalQr(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const dark = (row: number, col: number) =>
    row >= 0 && col >= 0 && row < size && col < size && modules.get(row, col) === 1;
  const lines: string[] = [];
  for (let row = -QUIET_ZONE; row < size + QUIET_ZONE; row += 2) {
    let line = '';
    for (let col = -QUIET_ZONE; col < size + QUIET_ZONE; col++) {
      const top = dark(row, col);
      const bottom = dark(row + 1, col);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(LIGHT_BACKGROUND + DARK_FOREGROUND + line + RESET);
  }
  return lines.join('\n');
}

/** The QR code of `text` as an SVG data URL (a page whose policy allows `img-src data:` shows it). */
export async function qrDataUrl(text: string): Promise<string> {
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: QUIET_ZONE,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * The lines for phones on the network. Over HTTPS each address comes with its QR code; over plain
 * HTTP a phone's page is no secure context (no motion sensor, no storage), so the addresses are
 * given without a code to scan, with the way to a page where the game works.
 */
export function phoneLinks(opts: { https: boolean; port: number; addresses: LanAddress[] }): string[] {
  if (opts.addresses.length === 0) return ['No network address found: phones cannot reach this machine.'];
  const scheme = opts.https ? 'https' : 'http';
  const lines: string[] = [];
  for (const a of opts.addresses) {
    const url = `${scheme}://${a.address}:${opts.port}/`;
    if (opts.https) {
      lines.push('', `Open on a phone on the same network (${a.interface}): ${url}`, terminalQr(url));
    } else {
      lines.push(`On the same network (${a.interface}): ${url}`);
    }
  }
  if (!opts.https) {
    lines.push(
      'A phone gets no tilt, offline play or saved decks on a plain http:// page: ' +
        'start with VEXILO_HTTPS=1 for an https:// address (and its QR code) that phones can play on.',
    );
  }
  return lines;
}

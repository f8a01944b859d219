/*
 * Checks that the QR codes drawn for a terminal can really be scanned, and that the lines shown
 * for phones fit the protocol in use. A drawing is turned back into rows of dark and light
 * modules, then painted as an image and given to a QR decoder, so the test rests on what a scanner
 * reads and not on the drawing's exact text. The line tests look at the joined text for addresses,
 * block characters and colour codes.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { phoneLinks, QUIET_ZONE, terminalQr } from './phone_links.ts';

const ESC = String.fromCharCode(27);
/**
 * Anchored at both ends: the whole line must lie between the white background with black
 * foreground and the reset, so no cell is left to the terminal's own colours. Group 1 holds the
 * cells.
 */
const COLOURED_LINE = new RegExp(`^${ESC}\\[47m${ESC}\\[30m(.*)${ESC}\\[0m$`);

/** The terminal drawing back as rows of modules (true: dark), two rows per text line. */
function modulesOf(drawing: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of drawing.split('\n')) {
    const cells = COLOURED_LINE.exec(line);
    if (!cells) throw new Error(`A line not drawn dark on light: ${JSON.stringify(line)}`);
    const chars = [...cells[1]];
    // A full block is dark in both rows, a half block in one of them, and a space in neither.
    rows.push(chars.map((c) => c === '█' || c === '▀'));
    rows.push(chars.map((c) => c === '█' || c === '▄'));
  }
  return rows;
}

/** Dark modules as black pixels on white, as a camera would see the terminal; like many phone
 * scanners, it does not try the picture inverted. */
function scan(rows: boolean[][]): string | null {
  const scale = 4;
  const width = rows[0].length * scale;
  const height = rows.length * scale;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = rows[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
      // Four bytes per pixel (red, green, blue, alpha), hence the offset times 4; alpha 255 makes
      // the pixel opaque.
      pixels.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

describe('terminalQr', () => {
  it.each(['https://192.168.1.23:8443/', 'https://10.0.0.7:443/', 'https://party-box.local:8443/'])(
    'scans back to %s, dark modules on a light ground with a quiet zone of four modules',
    (url) => {
      const rows = modulesOf(terminalQr(url));
      expect(scan(rows)).toBe(url);
      const width = rows[0].length;
      expect(rows.every((r) => r.length === width)).toBe(true);
      const light = (r: boolean[]) => r.every((m) => !m);
      // A QR symbol has an odd number of modules per side, so the last text line has a spare light
      // half: 25 modules with both margins make 33 columns but 34 rows. The last four rows are
      // light all the same.
      for (const r of [...rows.slice(0, QUIET_ZONE), ...rows.slice(-QUIET_ZONE)]) expect(light(r)).toBe(true);
      for (const r of rows) {
        expect(light(r.slice(0, QUIET_ZONE))).toBe(true);
        expect(light(r.slice(-QUIET_ZONE))).toBe(true);
      }
      // The finder pattern's corner sits right inside the quiet zone: nothing was cut.
      expect(rows[QUIET_ZONE][QUIET_ZONE]).toBe(true);
    },
  );

  it('drawn inverted (light modules dark) does not scan: the colours are the point', () => {
    const rows = modulesOf(terminalQr('https://192.168.1.23:8443/'));
    expect(scan(rows.map((r) => r.map((m) => !m)))).toBeNull();
  });
});

describe('phoneLinks', () => {
  const addresses = [
    { address: '192.168.1.23', interface: 'wlan0' },
    { address: '10.0.0.7', interface: 'eth0' },
  ];

  it('over HTTPS: each address with a QR code of it', () => {
    const text = phoneLinks({ https: true, port: 8443, addresses }).join('\n');
    expect(text).toContain('(wlan0): https://192.168.1.23:8443/');
    expect(text).toContain('(eth0): https://10.0.0.7:8443/');
    expect(text.match(/▀/g)?.length).toBeGreaterThan(0);
    // Splitting on the background code counts the drawn lines. Each of these addresses needs a
    // symbol of 25 modules, which is 17 text lines, so more than 20 means that both codes were
    // drawn.
    expect(text.split(`${ESC}[47m`).length - 1).toBeGreaterThan(20);
  });

  it('over plain HTTP: the addresses without a code, and the way to a page phones can play on', () => {
    const lines = phoneLinks({ https: false, port: 8080, addresses });
    const text = lines.join('\n');
    expect(text).toContain('(wlan0): http://192.168.1.23:8080/');
    expect(text).not.toContain(ESC);
    expect(text).not.toMatch(/[█▀▄]/);
    expect(lines.at(-1)).toContain('VEXILO_HTTPS=1');
  });

  it.each([true, false])('with no network address (https %s) says phones cannot reach it', (https) => {
    expect(phoneLinks({ https, port: 1, addresses: [] })).toEqual([
      'No network address found: phones cannot reach this machine.',
    ]);
  });
});

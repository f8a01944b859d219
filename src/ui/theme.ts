import { createTheme, type Theme } from '@mui/material/styles';

/** The one colour the whole palette grows from. */
export const SEED_COLOR = '#5b3fd1';

/** The smallest box a finger is asked to hit. */
export const MIN_TARGET = 44;
/** The keyboard focus ring on the app's light pages (7:1 on their faint tints). */
const FOCUS_RING = '#0B57D0';

/** The message bar colours: fixed whatever the seed, white text on each. */
export const statusColors = {
  success: '#2e7d32',
  warning: '#c65100',
  error: '#d32f2f',
  info: '#1565c0',
} as const;

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function parseHex(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) throw new Error(`Not a colour: "${color}" (expected #rgb or #rrggbb)`);
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function toHsl([r, g, b]: [number, number, number]): Hsl {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h * 60, s, l };
}

function hslHex({ h, s, l }: Hsl): string {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const sat = clamp(s);
  const lig = clamp(l);
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  const f = (n: number) => lig - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return `#${[f(0), f(8), f(4)]
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** A tone of the seed's hue at lightness `l` (0..1), saturation scaled by `sScale`. */
function tone(seed: Hsl, l: number, sScale = 1): string {
  return hslHex({ h: seed.h, s: seed.s * sScale, l });
}

function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The lightness closest to the seed's own at which its hue carries text at 4.5:1: white text in
 * light mode, near-black text in dark mode. A yellow seed therefore comes out as a deep ochre.
 */
function readableLightness(seed: Hsl, dark: boolean): number {
  const text = dark ? '#121212' : '#ffffff';
  let l = dark ? Math.max(seed.l, 0.55) : Math.min(seed.l, 0.5);
  const step = dark ? 0.01 : -0.01;
  while (contrastRatio(tone(seed, l), text) < 4.5 && l > 0.05 && l < 0.95) l += step;
  return l;
}

/**
 * An MUI theme whose palette grows from one seed colour (#rgb or #rrggbb): primary is the seed's
 * hue at a lightness that carries white text, with lighter and darker tones; secondary is a
 * neighbouring hue; backgrounds are faint tints of the seed. Success, warning, error and info are
 * always the green, orange, red and blue of the message bars.
 */
export function createAppTheme(seedColor: string, mode: 'light' | 'dark' = 'light'): Theme {
  const seed = toHsl(parseHex(seedColor));
  const dark = mode === 'dark';
  const mainL = readableLightness(seed, dark);
  const second: Hsl = { h: (seed.h + 40) % 360, s: Math.min(seed.s, 0.6), l: seed.l };
  const secondL = readableLightness(second, dark);
  const status = (main: string) => ({ main, contrastText: '#fff' });
  return createTheme({
    palette: {
      mode,
      primary: {
        main: tone(seed, mainL),
        light: tone(seed, mainL + 0.15),
        dark: tone(seed, mainL - 0.12),
        contrastText: dark ? '#121212' : '#fff',
      },
      secondary: {
        main: tone(second, secondL),
        light: tone(second, secondL + 0.15),
        dark: tone(second, secondL - 0.12),
        contrastText: dark ? '#121212' : '#fff',
      },
      success: status(statusColors.success),
      warning: status(statusColors.warning),
      error: status(statusColors.error),
      info: status(statusColors.info),
      background: dark
        ? { default: tone(seed, 0.08, 0.3), paper: tone(seed, 0.12, 0.3) }
        : { default: tone(seed, 0.975, 0.5), paper: '#ffffff' },
      divider: dark ? 'rgba(255,255,255,0.14)' : tone(seed, 0.86, 0.3),
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The browser's own pull-to-refresh would reload the app; lists have their own.
          'html, body': { overscrollBehaviorY: 'none' },
          body: { WebkitTapHighlightColor: 'transparent' },
          // One ring for whatever the keyboard reaches; a screen on a dark background sets
          // --vexilo-focus to white. Text fields show focus by their own border. `body` outranks
          // the controls' own `outline: 0`.
          'body :focus-visible:not(input):not(textarea), body .Mui-focusVisible': {
            outline: `3px solid var(--vexilo-focus, ${FOCUS_RING})`,
            outlineOffset: 2,
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { margin: 24, width: 'calc(100% - 48px)' } } },
      // Every control a finger can hit at 44 x 44 px at least.
      MuiButton: { styleOverrides: { root: { minHeight: MIN_TARGET } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET } } },
      MuiCheckbox: { styleOverrides: { root: { padding: (MIN_TARGET - 24) / 2 } } },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: MIN_TARGET, padding: 15 },
          switchBase: { padding: 12 },
        },
      },
      MuiOutlinedInput: { styleOverrides: { root: { minHeight: MIN_TARGET } } },
      MuiSelect: { styleOverrides: { select: { minHeight: 0, paddingTop: 10.5, paddingBottom: 10.5 } } },
    },
  });
}

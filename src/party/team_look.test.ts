import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../ui/theme.ts';
import { TEAM_COLORS } from './party.ts';

/** `color-mix(in srgb, c 70%, black)`: the dark end of a team's gradient. */
function darkEnd(hex: string): string {
  const mixed = [1, 3, 5].map((i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * 0.7));
  return '#' + mixed.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Every background a team's chip stands on: the scoreboard, and every team's own screens. */
const BACKGROUNDS = ['#311B92', '#5E35B1', ...TEAM_COLORS.flatMap((c) => [c, darkEnd(c)])];

describe('team chips', () => {
  it.each(TEAM_COLORS)('%s carries its white name at 4.5:1', (color) => {
    expect(contrastRatio('#ffffff', color)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#ffffff', darkEnd(color))).toBeGreaterThanOrEqual(4.5);
  });

  // A chip in its own team's colour on that team's screen would vanish but for its white ring:
  // the ring stands out at 4.5:1 against every point of every background.
  it.each(BACKGROUNDS)('the white ring reads on %s', (background) => {
    expect(contrastRatio('#ffffff', background)).toBeGreaterThanOrEqual(4.5);
  });
});

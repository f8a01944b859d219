/** A team's screens (its turn, its round's results, its win): its colour down to a darker shade. */
export function teamGradient(color: string): string {
  return `linear-gradient(to bottom, ${color}, color-mix(in srgb, ${color} 70%, black))`;
}

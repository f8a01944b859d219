/**
 * Whether a stored party may still be going on (it was not ended or done), read without the party
 * code, which the app loads only for a party. The party screen reads the value in full.
 */
export function mayBeOpenParty(raw: string | undefined): boolean {
  if (raw === undefined) return false;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && (v as { closed?: unknown }).closed === false;
  } catch {
    return false;
  }
}

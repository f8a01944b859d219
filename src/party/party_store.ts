import { platform } from '../platform/index.ts';
import type { Preferences } from '../settings/settings.ts';
import { parseParty, type Party } from './party.ts';
import { PARTY_STATE, readText, writeText } from '../settings/settings.ts';

/** Where the party lives between screens, reloads and restarts. */
export interface PartyStore {
  /** The stored party, or null when there is none or it cannot be read. */
  load(): Promise<Party | null>;
  save(party: Party): Promise<void>;
}

export class PreferencesPartyStore implements PartyStore {
  constructor(private readonly preferences: Preferences = platform().preferences) {}

  async load(): Promise<Party | null> {
    return parseParty(await readText(this.preferences, PARTY_STATE));
  }

  async save(party: Party): Promise<void> {
    await writeText(this.preferences, PARTY_STATE, JSON.stringify(party));
  }
}

import { platform } from '../platform/index.ts';
import type { Preferences } from '../platform/preferences.ts';
import { parseParty, type Party } from './party.ts';
import { PARTY_KEY } from './party_key.ts';

export { PARTY_KEY };

/** Where the party lives between screens, reloads and restarts. */
export interface PartyStore {
  /** The stored party, or null when there is none or it cannot be read. */
  load(): Promise<Party | null>;
  save(party: Party): Promise<void>;
}

export class PreferencesPartyStore implements PartyStore {
  constructor(private readonly preferences: Preferences = platform().preferences) {}

  async load(): Promise<Party | null> {
    return parseParty(await this.preferences.getString(PARTY_KEY));
  }

  async save(party: Party): Promise<void> {
    await this.preferences.setString(PARTY_KEY, JSON.stringify(party));
  }
}

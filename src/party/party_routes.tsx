import type { DeckListFactory } from './party_deck_screen.tsx';
import { PartyScreen } from './party_screen.tsx';
import { PartySetupScreen } from './party_setup_screen.tsx';
import { screens } from '../ui/screen_stack.ts';
import type { Party } from './party.ts';
import { PreferencesPartyStore, type PartyStore } from './party_store.ts';

function openParty(party: Party, usedWordsList: string[], decks: DeckListFactory, replace: boolean): void {
  const view = () => <PartyScreen party={party} usedWordsList={usedWordsList} decks={decks} />;
  if (replace) void screens.replace(view, 'party');
  else void screens.push(view, 'party');
}

/** The Play tab's "Party mode": the party in progress if there is one, else a new party's set-up. */
export async function openPartyMode(
  usedWordsList: string[],
  decks: DeckListFactory,
  store: PartyStore = new PreferencesPartyStore(),
) {
  const party = await store.load().catch(() => null);
  if (party && !party.closed) {
    openParty(party, usedWordsList, decks, false);
    return;
  }
  void screens.push(
    () => <PartySetupScreen navigation={{ openParty: (p) => openParty(p, usedWordsList, decks, true) }} />,
    'party-setup',
  );
}

/** At start-up: a party that was not ended opens again, on the turn of the team whose round was cut short. */
export async function resumeParty(
  usedWordsList: string[],
  decks: DeckListFactory,
  store: PartyStore = new PreferencesPartyStore(),
) {
  const party = await store.load();
  if (party && !party.closed) openParty(party, usedWordsList, decks, false);
}

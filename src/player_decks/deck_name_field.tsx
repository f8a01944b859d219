import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { t } from '../languages/messages.ts';

/** What a screen that lets the player name a deck holds: the typed name and what is wrong with it. */
export interface DeckNaming {
  nameField: string;
  nameError: string | null;
  setNameField(text: string): void;
}

/** The name of a player's deck, with what is wrong with it under it (the line kept when nothing is). */
export function DeckNameField({ state, sx }: { state: DeckNaming; sx?: SxProps<Theme> }) {
  return (
    <TextField
      label={t('playerDecks.deckName')}
      value={state.nameField}
      onChange={(e) => state.setNameField(e.target.value)}
      error={state.nameError !== null}
      helperText={state.nameError ?? ' '}
      sx={sx}
    />
  );
}

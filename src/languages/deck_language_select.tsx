import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { LANGUAGES, sameLanguage } from './languages.ts';
import { t } from './messages.ts';

/** Which language a deck's words are in: the deck store and the Play grid list the deck under it. */
export function DeckLanguageSelect({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (language: string) => void;
  disabled?: boolean;
}) {
  // A deck of a language the app does not speak keeps its tag, shown as it stands.
  const known = LANGUAGES.find((l) => sameLanguage(l.tag, value))?.tag ?? value;
  return (
    <TextField
      select
      size="small"
      label={t('authoring.deckLanguage')}
      value={known}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      sx={{ minWidth: 200 }}
    >
      {LANGUAGES.map((l) => (
        <MenuItem key={l.tag} value={l.tag} lang={l.tag}>
          {l.name}
        </MenuItem>
      ))}
      {!LANGUAGES.some((l) => l.tag === known) && <MenuItem value={known}>{known}</MenuItem>}
    </TextField>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { languageName } from './deck_languages.ts';
import { sameLanguage } from './languages.ts';
import { t } from './messages.ts';

/** The decks of another language: one button per language of the decks on the phone, when there are several. */
export function LanguageFilter({
  languages,
  shown,
  onPick,
}: {
  languages: readonly string[];
  shown: string;
  onPick: (language: string) => void;
}) {
  if (languages.length < 2) return null;
  return (
    <Box
      role="group"
      aria-label={t('home.deckLanguages')}
      data-testid="deck-languages"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5, pt: 1.5 }}
    >
      {languages.map((l) => {
        const on = sameLanguage(l, shown);
        return (
          <Button
            key={l}
            size="small"
            variant={on ? 'contained' : 'outlined'}
            aria-pressed={on}
            lang={l}
            onClick={() => onPick(l)}
            sx={{ borderRadius: 4, textTransform: 'none', fontWeight: 700 }}
          >
            {languageName(l)}
          </Button>
        );
      })}
    </Box>
  );
}

/*
 * Draws a row of buttons, one per entry of `languages`, and reports a press through `onPick`
 * without keeping the choice itself. Which button looks pressed follows from `shown` alone, so the
 * row changes only once the caller passes a new value back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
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
  // An empty list or a single language leaves nothing to choose, so the heading goes too.
  if (languages.length < 2) return null;
  return (
    <Box
      role="group"
      aria-label={t('home.deckLanguages')}
      data-testid="deck-languages"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1.5, py: 1.5 }}
    >
      <Typography component="h2" sx={{ width: '100%', fontWeight: 700, color: 'text.secondary' }}>
        {t('home.deckLanguages')}
      </Typography>
      {languages.map((l) => {
        // Regions are set aside: a "pt" button is lit while `shown` is "pt-BR".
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

/*
 * Picks the translated sentence a player reads when a shared deck is refused. Limits quoted in the
 * texts are passed in from the share_format.ts constants, so changing one there changes the
 * message too.
 */
import { t } from '../languages/messages.ts';
import {
  MAX_FILE_BYTES,
  MAX_NAME_CHARS,
  MAX_WORD_CHARS,
  MAX_WORDS,
  type ShareErrorKind,
  type ShareSource,
} from './share_format.ts';

/** One message per kind of refusal; a link and a file differ only where the player must act differently. */
export function shareErrorText(kind: ShareErrorKind, source: ShareSource): string {
  const link = source === 'link';
  // No default here: under strict null checks, a kind added without a case fails to compile.
  switch (kind) {
    case 'notDeck':
      return t(link ? 'playerDecks.notDeckLink' : 'playerDecks.notDeckFile');
    case 'damaged':
      return t(link ? 'playerDecks.damagedLink' : 'playerDecks.damagedFile');
    case 'newerVersion':
      return t('playerDecks.newerVersion');
    case 'tooManyWords':
      return t('playerDecks.tooManyWords', { max: MAX_WORDS });
    case 'wordTooLong':
      return t('playerDecks.wordTooLong', { max: MAX_WORD_CHARS });
    case 'nameTooLong':
      return t('playerDecks.nameTooLong', { max: MAX_NAME_CHARS });
    case 'tooLarge':
      // Bytes become kilobytes for the file text: 2048 would read as 2.
      return link
        ? t('playerDecks.linkTooLong')
        : t('playerDecks.fileTooLarge', { kb: MAX_FILE_BYTES / 1024 });
    case 'noWords':
      return t('playerDecks.noWords');
    case 'unavailable':
      return t('playerDecks.unavailable');
  }
}

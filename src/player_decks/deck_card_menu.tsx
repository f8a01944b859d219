import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { t } from '../languages/messages.ts';

/** What a deck card's menu offers: sharing any deck; editing, suggesting and deleting the player's own. */
export interface DeckCardActions {
  share: () => void;
  /** Only on the player's own decks. */
  edit?: () => void;
  suggest?: () => void;
  remove?: () => void;
}

/**
 * A deck card's menu, loaded the first time one is opened: the menu and its popover are not
 * needed to draw the grid, and the scripts before it are kept small.
 */
export default function DeckCardMenu({
  anchor,
  actions,
  onClose,
}: {
  anchor: HTMLElement | null;
  actions: DeckCardActions;
  onClose: () => void;
}) {
  const pick = (action: (() => void) | undefined) => () => {
    onClose();
    action?.();
  };
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem onClick={pick(actions.share)}>{t('playerDecks.shareDeck')}</MenuItem>
      {actions.edit && <MenuItem onClick={pick(actions.edit)}>{t('playerDecks.editDeck')}</MenuItem>}
      {actions.suggest && <MenuItem onClick={pick(actions.suggest)}>{t('playerDecks.suggestDeck')}</MenuItem>}
      {actions.remove && (
        <MenuItem onClick={pick(actions.remove)} sx={{ color: 'error.main' }}>
          {t('playerDecks.deleteDeck')}
        </MenuItem>
      )}
    </Menu>
  );
}

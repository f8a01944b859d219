import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { FittedText } from '../ui/fitted_text.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { useBackLayer } from '../ui/screen_host.tsx';
import { IconMapping, sameGlyph, type Glyph } from '../utils/icon_mapping.ts';
import { t } from '../languages/messages.ts';
import { iconName, useIconNames } from '../languages/icon_names.ts';

/**
 * The creator's picker: every catalogue glyph, eight to a row, in a low box that scrolls; the cell
 * drawing the selected glyph is highlighted, and each cell has its display name as tooltip.
 */
// Memoised: the form around it redraws on every keystroke, and 52 cells with tooltips are not free.
export const IconGrid = memo(function IconGrid({
  selected,
  onSelect,
}: {
  selected: Glyph;
  onSelect: (glyph: Glyph) => void;
}) {
  useIconNames();
  return (
    <Box
      role="radiogroup"
      aria-label={t('authoring.deckIcon')}
      data-testid="icon-grid"
      sx={{
        display: 'grid',
        // As many to a row as leave each a finger's 44 px.
        gridTemplateColumns: 'repeat(auto-fill, minmax(44px, 1fr))',
        gap: 0.5,
        maxHeight: 168,
        overflowY: 'auto',
        p: 0.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
      }}
    >
      {[...IconMapping.availableIcons].map(([name, glyph]) => {
        const on = sameGlyph(glyph, selected);
        return (
          <Tooltip key={name} title={iconName(name)} enterTouchDelay={500}>
            <ButtonBase
              role="radio"
              aria-checked={on}
              aria-label={iconName(name)}
              data-icon={IconMapping.displayNameToKey(name)}
              onClick={() => onSelect(glyph)}
              sx={cellSx(on, { aspectRatio: '1' })}
            >
              <GlyphIcon glyph={glyph} size={24} />
            </ButtonBase>
          </Tooltip>
        );
      })}
    </Box>
  );
});

/**
 * The editor's picker dialog: four to a row, each glyph with its name below; the cell whose key
 * equals the stored key is highlighted (none for a key from outside the catalogue).
 */
/** The names in small print: two lines at most, a long name set smaller before it is cut. */
const LABEL_MAX_PX = 10.5;
const LABEL_MIN_PX = 8;
const LABEL_LINE_HEIGHT = 1.2;
const LABEL_LINES = 2;
const column = { display: 'flex', flexDirection: 'column' } as const;

export function IconPickerDialog({
  open,
  iconKey,
  onPick,
  onCancel,
}: {
  open: boolean;
  iconKey: string;
  onPick: (displayName: string) => void;
  onCancel: () => void;
}) {
  useBackLayer(open, onCancel);
  useIconNames();
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{t('authoring.chooseIcon')}</DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        <Box
          role="radiogroup"
          aria-label={t('authoring.deckIcon')}
          data-testid="icon-picker"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 0.5 }}
        >
          {[...IconMapping.availableIcons].map(([name, glyph]) => {
            const key = IconMapping.displayNameToKey(name);
            const on = key === iconKey;
            return (
              <ButtonBase
                key={name}
                role="radio"
                aria-checked={on}
                aria-label={iconName(name)}
                data-icon={key}
                onClick={() => onPick(name)}
                sx={cellSx(on, {
                  flexDirection: 'column',
                  gap: 0.5,
                  py: 1,
                  px: 0.25,
                  minHeight: 72,
                  minWidth: 0,
                })}
              >
                <GlyphIcon glyph={glyph} size={28} />
                <Box
                  sx={{ height: LABEL_LINES * LABEL_LINE_HEIGHT * LABEL_MAX_PX, width: '100%', ...column }}
                >
                  <FittedText
                    text={iconName(name)}
                    fontFamily={fontFamily}
                    fontWeight={400}
                    maxSize={LABEL_MAX_PX}
                    minSize={LABEL_MIN_PX}
                    lineHeight={LABEL_LINE_HEIGHT}
                    style={{ textAlign: 'center' }}
                  />
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('common.cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function cellSx(on: boolean, extra: object) {
  return {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 1,
    border: 2,
    borderColor: on ? 'primary.main' : 'transparent',
    bgcolor: on ? 'action.selected' : 'transparent',
    color: on ? 'primary.main' : 'text.primary',
    ...extra,
  };
}

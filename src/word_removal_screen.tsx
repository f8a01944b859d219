/*
 * Draws the screen where words of a finished game are ticked and removed from their deck. Opening
 * it pushes a component onto a screen stack, and the promise returned there settles when the
 * screen closes. The component keeps no state of its own: a WordRemovalScreenState holds the rows,
 * the ticked texts and the loading flag, and each click calls a method of it, after which the
 * screen is drawn from the new values. The rows are memoised, so they get their tick and lock as
 * plain values.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BackAppBar } from './ui/back_app_bar.tsx';
import { screens, type ScreenStack, type ScreenView } from './ui/screen_stack.ts';
import { useScreen } from './ui/screen_host.tsx';
import { GlyphIcon } from './ui/glyph.tsx';
import { MESSAGE_BAR_SPACE } from './ui/messages.ts';
import { ScreenTitle } from './ui/screen_title.tsx';
import { useCreateHolder } from './ui/use_holder.ts';
import { CORRECT_GREEN, PASSED_ORANGE } from './ui/word_colors.ts';
import {
  adminBanner,
  WordRemovalScreenState,
  type RemovalRow,
  type WordRemovalInputs,
} from './word_removal_screen_state.ts';
import { deckName } from './languages/deck_name.ts';
import { t } from './languages/messages.ts';
import { useLanguage } from './languages/use_language.ts';

/**
 * `as const` keeps `font` the literal 'material' instead of widening it to string; `name` remains
 * a string.
 */
const material = (name: string) => ({ font: 'material', name }) as const;

/**
 * Opens word removal on top of the current screen (the results). Resolves true after a completed
 * removal, undefined when the player went back.
 */
export function openWordRemoval(
  inputs: WordRemovalInputs,
  stack: Pick<ScreenStack<ScreenView>, 'push'> = screens,
): Promise<boolean | undefined> {
  // The type argument is the type of the result: the state closes the screen with true once a
  // removal is done.
  return stack.push<boolean>(() => <WordRemovalScreen {...inputs} />, 'word-removal');
}

/**
 * Selection goes by text, not by row: with rows Lion, Tiger, Lion, ticking the first ticks the
 * third too and the count reads 1. Texts can therefore repeat, which is why the list is keyed by
 * index; the rows are built once and do not change order.
 */
export function WordRemovalScreen(props: WordRemovalInputs) {
  const screen = useScreen<boolean>();
  const state = useCreateHolder(
    () => new WordRemovalScreenState(props),
    (s) => {
      // Until this call the state's close does nothing, so a finished removal would leave the
      // screen open.
      s.attach(screen);
      // Begins the admin check, whose answer comes later: the player's button label shows until
      // then. A repeated call is ignored.
      s.start();
    },
  );
  // One flag locks the checkboxes and both buttons while a removal runs; the state refuses changes
  // to the selection then as well.
  const loading = state._isLoading;

  // The middle box takes the remaining height and, with minHeight 0, may shrink below its content
  // and scroll. Without that a long list would push the buttons off the screen.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <BackAppBar>
        <ScreenTitle text={t('removal.titleFrom')} name={deckName(state.categoryName)} quoted />
      </BackAppBar>
      {/* The lines above the list scroll with it: a phone turned sideways has room for little else. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{t('removal.selectPrompt')}</Typography>
          {state._isAdminMode && (
            <Box
              role="note"
              sx={{
                mt: 1.5,
                p: 1.5,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                bgcolor: '#E8F5E9',
                border: '1px solid #A5D6A7',
                borderRadius: 1,
                color: '#1B5E20',
              }}
            >
              <GlyphIcon glyph={material('admin_panel_settings')} color={CORRECT_GREEN} />
              <Typography variant="body2" sx={{ fontWeight: 500 }}>
                {adminBanner()}
              </Typography>
            </Box>
          )}
        </Box>
        <Box component="ul" data-testid="removal-list" sx={{ listStyle: 'none', m: 0, px: 1, py: 0 }}>
          {state.rows.map((row, i) => (
            <RemovalRowView
              key={i}
              row={row}
              checked={state.isSelected(row.text)}
              disabled={loading}
              state={state}
            />
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          px: 2,
          pt: 1,
          // Above a message bar while one shows (an error), so the button stays in reach.
          pb: `calc(16px + env(safe-area-inset-bottom, 0px) + ${MESSAGE_BAR_SPACE})`,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Button disabled={loading || state.rows.length === 0} onClick={() => state.toggleAll()}>
            {state.selectAllLabel}
          </Button>
          <Typography data-testid="selected-count" sx={{ color: 'text.secondary' }}>
            {t('removal.selectedCount', { count: state.selectedCount })}
          </Typography>
        </Box>
        <Button
          fullWidth
          size="large"
          variant="contained"
          color="error"
          disabled={!state.canRemove}
          aria-label={loading ? t('removal.removing') : undefined}
          onClick={() => void state._removeSelectedWords()}
          sx={{ minHeight: 52, fontWeight: 700, lineHeight: 1.25 }}
        >
          {loading ? <CircularProgress size={24} sx={{ color: 'white' }} /> : state.removeLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Ticking a word redraws just the rows with that text, since the other rows' props stay equal; the
 * start and end of a removal redraw them all through `disabled`. Rows off screen skip layout and
 * paint, holding 60px until they have been drawn once.
 */
const RemovalRowView = memo(function RemovalRowView({
  row,
  checked,
  disabled,
  state,
}: {
  row: RemovalRow;
  checked: boolean;
  disabled: boolean;
  /**
   * The same object throughout, so a change inside it does not redraw a memoised row; hence the
   * separate `checked` and `disabled`.
   */
  state: WordRemovalScreenState;
}) {
  // A change of language leaves the props equal, so the row has to follow the language itself.
  useLanguage();
  const color = row.correct ? CORRECT_GREEN : PASSED_ORANGE;
  return (
    <Box component="li" sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 60px' }}>
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, pr: 1, cursor: 'pointer' }}
      >
        <Checkbox
          checked={checked}
          disabled={disabled}
          onChange={(e) => state.setSelected(row.text, e.target.checked)}
          slotProps={{ input: { 'aria-label': row.text } }}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ color, fontWeight: 600, overflowWrap: 'anywhere' }}>{row.text}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {row.correct ? t('removal.correct') : t('removal.passed')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { GlyphIcon } from './glyph.tsx';
import { screens } from './screen_stack.ts';
import { t } from '../languages/messages.ts';

/**
 * The app bar of a screen opened on the stack: t('common.back') (the stack's back, so a screen that asks before
 * it closes still asks), then the screen's title and actions.
 */
export function BackAppBar({ color, children }: { color?: string; children: ReactNode }) {
  return (
    <AppBar position="static" elevation={0} sx={color ? { bgcolor: color } : undefined}>
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        <IconButton color="inherit" aria-label={t('common.back')} onClick={() => void screens.back()}>
          <GlyphIcon glyph={{ font: 'material', name: 'arrow_back' }} />
        </IconButton>
        {children}
      </Toolbar>
    </AppBar>
  );
}

import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Glyph } from '../utils/icon_mapping.ts';
import { GlyphIcon } from './glyph.tsx';

/** What a list shows when it has nothing: a large grey icon, a line of text, and maybe an action. */
export function EmptyState({ glyph, text, children }: { glyph: Glyph; text: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <GlyphIcon glyph={glyph} size={80} color="#9e9e9e" />
      <Typography sx={{ color: 'text.secondary', fontSize: 18, textAlign: 'center' }}>{text}</Typography>
      {children}
    </Box>
  );
}

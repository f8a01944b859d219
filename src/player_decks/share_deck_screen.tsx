/*
 * Offers a player's deck to another phone as a QR code, a link or a file. ShareDeckState prepares
 * all three from the deck and this app's address; the screen draws a spinner, a refusal or the
 * result, in that order of precedence. A deck too dense for a code still gets its link and file.
 * QrCanvas paints the code itself and paints it again whenever the window changes size.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { GlyphIcon } from '../ui/glyph.tsx';
import { ScreenTitle } from '../ui/screen_title.tsx';
import { screens } from '../ui/screen_stack.ts';
import { useCreateHolder } from '../ui/use_holder.ts';
import { IconMapping } from '../utils/icon_mapping.ts';
import { QR_QUIET_ZONE, type DeckQr } from './deck_qr.ts';
import { ShareDeckState, type DeckToShare } from './share_deck_state.ts';
import { t } from '../languages/messages.ts';

const material = (name: string) => ({ font: 'material', name }) as const;

/** The address a shared link opens: this app's own, without any fragment. */
export function appAddress(): string {
  // Resolving the base path against the current address drops the query as well: with base
  // "/app/", a page at "/app/?x=1#y" gives the origin followed by "/app/".
  return new URL(import.meta.env.BASE_URL, window.location.href).href;
}

export function openShareDeck(deck: DeckToShare): void {
  void screens.push(() => <ShareDeckScreen deck={deck} />, 'share-deck');
}

export function ShareDeckScreen({ deck }: { deck: DeckToShare }) {
  const state = useCreateHolder(
    () => new ShareDeckState(deck, appAddress()),
    (s) => void s.start(),
  );
  // The buttons and the link appear only once loading is over and there is no refusal. A null `qr`
  // is not a refusal: it merely puts a line of text where the canvas would be.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BackAppBar>
        <ScreenTitle text={t('playerDecks.shareTitle')} name={deck.name} />
      </BackAppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        {state.isLoading ? (
          <CircularProgress sx={{ mt: 4 }} aria-label={t('playerDecks.preparing')} />
        ) : state.refusal ? (
          <Typography color="error" sx={{ p: 2 }} role="alert">
            {state.refusal}
          </Typography>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
              <GlyphIcon glyph={IconMapping.getIconFromKey(deck.iconKey)} />
              <Typography sx={{ fontWeight: 700 }}>
                {deck.name} · {t('playerDecks.wordCount', { count: state.deck?.words.length ?? 0 })}
              </Typography>
            </Box>
            {state.qr ? (
              <>
                <QrCanvas qr={state.qr} />
                <Typography variant="body2" color="text.secondary" sx={{ px: 2, textAlign: 'center' }}>
                  {t('playerDecks.scanHint')}
                </Typography>
              </>
            ) : (
              <Typography sx={{ px: 2, textAlign: 'center' }} data-testid="no-code">
                {t('playerDecks.tooLargeForCode')}
              </Typography>
            )}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center', pb: 2 }}>
              <Button
                variant="contained"
                startIcon={<GlyphIcon glyph={material('share')} />}
                onClick={() => void state.shareLink()}
              >
                {t('playerDecks.shareLink')}
              </Button>
              <Button
                variant="outlined"
                startIcon={<GlyphIcon glyph={material('download')} />}
                onClick={() => void state.saveFile()}
              >
                {t('playerDecks.saveFile')}
              </Button>
            </Box>
            <Typography
              data-testid="deck-link"
              variant="caption"
              color="text.secondary"
              sx={{ px: 2, wordBreak: 'break-all', maxWidth: '100%', userSelect: 'all' }}
            >
              {state.link}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The code as large as the screen allows (8 pixels of margin each side, quiet zone included),
 * black on white whatever the theme, modules on whole device pixels so that none blurs.
 */
function QrCanvas({ qr }: { qr: DeckQr }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Everything `draw` needs is taken from `qr` and the window at the time of the call, so a resize
  // needs no React state. A new `qr` runs the effect again, with a listener that draws the new
  // code.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      // In CSS pixels. The 0.6 keeps the code from filling a low, wide window, where the texts and
      // buttons below it need room; 16 is the 8-pixel margin on both sides.
      const side = Math.min(window.innerWidth, window.innerHeight * 0.6) - 16;
      const modules = qr.size + 2 * QR_QUIET_ZONE;
      const ratio = window.devicePixelRatio || 1;
      // Rounded down to whole device pixels. On a 360 by 740 window at ratio 3, side is 344, and a
      // version 11 code has 61 + 8 = 69 modules: 1032 / 69 is 14.9, so 14 pixels each. The minimum
      // of 1 keeps a tiny window from giving zero or a negative size, at the price of a code wider
      // than `side`.
      const px = Math.max(1, Math.floor((side * ratio) / modules));
      // Setting the size also clears the canvas and resets its context, so it must come before any
      // painting, and the colours are set anew on each draw.
      canvas.width = canvas.height = px * modules;
      // Dividing by the ratio maps one canvas pixel to one device pixel. In the example above, 966
      // canvas pixels are shown 322 CSS pixels wide; using `side` instead would stretch the code
      // and blur its edges.
      canvas.style.width = canvas.style.height = `${(px * modules) / ratio}px`;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // White goes over the whole canvas first, which also paints the quiet zone; the dark modules
      // are then drawn 4 modules in from each edge.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#000000';
      for (let row = 0; row < qr.size; row++)
        for (let col = 0; col < qr.size; col++)
          if (qr.isDark(row, col))
            ctx.fillRect((col + QR_QUIET_ZONE) * px, (row + QR_QUIET_ZONE) * px, px, px);
    };
    // The resize event does not fire on mounting, so the first drawing is made directly.
    draw();
    window.addEventListener('resize', draw);
    // Must be given the same function that was added, or the old listener would stay and keep
    // painting the previous code.
    return () => window.removeEventListener('resize', draw);
  }, [qr]);
  return <canvas ref={ref} data-testid="deck-qr" role="img" aria-label={t('playerDecks.qrLabel')} />;
}

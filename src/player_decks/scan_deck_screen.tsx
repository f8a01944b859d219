/*
 * Shows the camera picture and looks at a frame every quarter of a second until one holds a deck
 * link, then closes with that text. The timer and the opening of the camera start together, and
 * ticks do nothing until the scanner is there. Both belong to one effect, whose local flags keep
 * reads from overlapping and results from arriving after the screen is done. Decoding the link is
 * left to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { t } from '../languages/messages.ts';
import { platform } from '../platform/index.ts';
import { openQrScanner, type QrScanner } from '../platform/qr_scanner.ts';
import { BackAppBar } from '../ui/back_app_bar.tsx';
import { messages } from '../ui/messages.ts';
import { useScreen } from '../ui/screen_host.tsx';
import { ScreenTitle } from '../ui/screen_title.tsx';
import { screens } from '../ui/screen_stack.ts';
import { deckFragment } from './share_format.ts';

/** How often a frame is looked at: quick enough to feel instant, light on a phone's battery. */
const READ_EVERY_MS = 250;

/** Opens the in-app scanner; resolves with the deck link it read, or undefined. */
export function openDeckScanner(): Promise<string | undefined> {
  return screens.push<string>(() => <ScanDeckScreen />, 'scan-deck');
}

function ScanDeckScreen() {
  const screen = useScreen<string>();
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    // Plain variables, not React state: the callbacks below need the current values, and changing
    // them should not draw the screen again.
    let scanner: QrScanner | null = null;
    let gone = false;
    let busy = false;
    let warned = false;
    const timer = platform().timers.every(READ_EVERY_MS, () => {
      // A read may take longer than 250 ms; ticks that fall within it are skipped, so reads do not
      // pile up.
      if (!scanner || busy) return;
      busy = true;
      void scanner.read().then((text) => {
        busy = false;
        if (gone || text === null) return;
        if (deckFragment(text) !== null) {
          // Set before closing, because the timer runs until the cleanup: a further read of the
          // same code must not close the screen twice.
          gone = true;
          screen.close(text);
        } else if (!warned) {
          // Another code (a web page, a ticket): said once, the scanner goes on.
          warned = true;
          messages.warning(t('playerDecks.notDeckLink'));
        }
      });
    });
    void openQrScanner(video.current!).then((s) => {
      // A string in place of a scanner means that the camera could not be opened. `scanner` stays
      // null, so the ticks remain idle.
      if (typeof s === 'string') return setProblem(t('playerDecks.scannerRefused'));
      // The screen was left while the camera was opening. The cleanup found no scanner to release
      // then, so it has to happen here.
      if (gone) return s.release();
      scanner = s;
    });
    return () => {
      gone = true;
      timer.cancel();
      scanner?.release();
    };
  }, [screen]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'black' }}>
      <BackAppBar>
        <ScreenTitle text={t('playerDecks.scanTitle')} />
      </BackAppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <video
          ref={video}
          data-testid="scanner-video"
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Typography
          role="status"
          sx={{ position: 'absolute', left: 16, right: 16, bottom: 24, color: 'white', textAlign: 'center' }}
        >
          {problem ?? t('playerDecks.scanHintScanner')}
        </Typography>
      </Box>
    </Box>
  );
}

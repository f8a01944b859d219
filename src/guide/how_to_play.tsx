/*
 * Draws the how-to-play guide as a screen of its own: an animated picture of one move beside or
 * above its words and buttons. The component keeps no step itself; it reads the current one from a
 * HowToPlayState, and its buttons call back(), next() and finish() there, which redraw the guide
 * or close it. openHowToPlay puts the guide on the screen stack, and the state leaves it again
 * through the close callback it is given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { t } from '../languages/messages.ts';
import { platform } from '../platform/index.ts';
import { safeInset } from '../ui/safe_area.ts';
import { useScreen } from '../ui/screen_host.tsx';
import { screens } from '../ui/screen_stack.ts';
import { useCreateHolder } from '../ui/use_holder.ts';
import { GUIDE_STEPS, HowToPlayState, type GuideStep } from './how_to_play_state.ts';

/** The guide's purple: white text at 7:1 and more over all of it. */
const BACKGROUND = 'linear-gradient(to bottom, #7B1FA2, #4A148C)';
const GREEN = '#66BB6A';
const ORANGE = '#FFA726';
/**
 * Both conditions must hold: a phone on its side at 844 by 390 matches, while a tablet at 1024 by
 * 768 is landscape but too high and keeps the column layout.
 */
const SIDEWAYS = '(orientation: landscape) and (max-height: 520px)';

/**
 * The moves, drawn from the side: a head, and the phone at its forehead held upright, tipped
 * towards the floor (green, correct) or towards the ceiling (orange, pass). The phone swings
 * into its pose and back, and stands still in it for a player who asked for reduced motion.
 */
const PICTURE_CSS = `
@keyframes vexilo-guide-place { 0%, 15% { transform: translate(0, 26px) } 50%, 100% { transform: none } }
@keyframes vexilo-guide-down { 0%, 20% { transform: none } 55%, 85% { transform: rotate(58deg) } 100% { transform: none } }
@keyframes vexilo-guide-up { 0%, 20% { transform: none } 55%, 85% { transform: rotate(-58deg) } 100% { transform: none } }
.vexilo-guide-phone { transform-box: view-box; transform-origin: 125px 50px }
.vexilo-guide-phone.forehead { animation: vexilo-guide-place 2.4s ease-in-out infinite }
.vexilo-guide-phone.down { animation: vexilo-guide-down 2.4s ease-in-out infinite }
.vexilo-guide-phone.up { animation: vexilo-guide-up 2.4s ease-in-out infinite }
@media (prefers-reduced-motion: reduce) {
  .vexilo-guide-phone.forehead { animation: none }
  .vexilo-guide-phone.down { animation: none; transform: rotate(58deg) }
  .vexilo-guide-phone.up { animation: none; transform: rotate(-58deg) }
}`;

/**
 * The step's picture value doubles as the class that selects the animation, so a new value needs
 * its own rule in PICTURE_CSS as well as a colour and a mark here. The turning point in that CSS,
 * 125px 50px, is the middle of the phone's body in viewBox units (118 + 14 / 2 and 10 + 80 / 2);
 * if the body moves, that point must move with it.
 */
function Picture({ step }: { step: GuideStep }) {
  const screen = step.picture === 'down' ? GREEN : step.picture === 'up' ? ORANGE : '#FFFFFF';
  // Drawn inside the phone's group, so the mark swings along with it. It tells the moves apart
  // without relying on colour.
  const mark = step.picture === 'down' ? '✓' : step.picture === 'up' ? '»' : '?';
  // With role img the drawing is announced as one image under the step's title, so the mark is not
  // read out by itself.
  return (
    <svg
      viewBox="0 0 200 150"
      role="img"
      aria-label={t(step.title)}
      data-testid="guide-picture"
      data-picture={step.picture}
      style={{ width: '100%', height: '100%', maxHeight: '100%' }}
    >
      <style>{PICTURE_CSS}</style>
      {/* The player, from the side: shoulders, neck, head with a nose to the right. */}
      <path d="M40 150 C44 118 70 108 92 108 C114 108 138 118 142 150 Z" fill="rgba(255,255,255,0.35)" />
      <rect x="80" y="92" width="22" height="22" rx="8" fill="rgba(255,255,255,0.45)" />
      <circle cx="90" cy="66" r="32" fill="rgba(255,255,255,0.6)" />
      <path d="M120 66 L131 78 L119 80 Z" fill="rgba(255,255,255,0.6)" />
      <circle cx="108" cy="62" r="3" fill="#4A148C" />
      <g className={`vexilo-guide-phone ${step.picture}`}>
        <rect x="118" y="10" width="14" height="80" rx="5" fill="#212121" />
        <rect x="124" y="14" width="6" height="72" rx="2" fill={screen} />
        <text x="146" y="56" fontSize="22" fontWeight="800" fill={screen} textAnchor="middle">
          {mark}
        </text>
      </g>
    </svg>
  );
}

export function HowToPlay() {
  const screen = useScreen();
  // The state gets only the preferences and a way to close, and knows nothing of the screen stack.
  // Skip and the last step's button both end in this close callback, through finish().
  const state = useCreateHolder(
    () => new HowToPlayState(platform().preferences, () => screen.close()),
    (s) => s.start(),
  );
  // Turning the device changes only the layout: the step is held in the state, not here.
  const sideways = useMediaQuery(SIDEWAYS);
  // The index stays between 0 and 2, because next() finishes on the last step instead of counting
  // on and back() stops at 0.
  const step = state.step;
  // Built once and placed by either layout. With _step at 1 the second dot is white, the step text
  // counts 2 of 3 and the back button shows; the dots are hidden from screen readers because that
  // text already says the same.
  const words = (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center', textAlign: 'center' }}
    >
      <Typography component="h1" sx={{ fontSize: 17, fontWeight: 700 }}>
        {t('guide.title')}
      </Typography>
      <Typography sx={{ fontSize: 15 }} data-testid="guide-step">
        {state.stepText}
      </Typography>
      <Typography component="h2" sx={{ fontSize: sideways ? 26 : 30, fontWeight: 800, lineHeight: 1.15 }}>
        {t(step.title)}
      </Typography>
      <Typography sx={{ fontSize: 18, maxWidth: 420 }}>{t(step.text)}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }} aria-hidden>
        {GUIDE_STEPS.map((_, i) => (
          <Box
            key={i}
            sx={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: i === state._step ? 'white' : 'rgba(255,255,255,0.4)',
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center', width: '100%' }}>
        <Button color="inherit" onClick={() => state.finish()} sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('guide.skip')}
        </Button>
        {state._step > 0 && (
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => state.back()}
            sx={{ fontWeight: 700, fontSize: 16, borderWidth: 2 }}
          >
            {t('guide.back')}
          </Button>
        )}
        <Button
          variant="contained"
          color="inherit"
          onClick={() => state.next()}
          sx={{ color: '#4A148C', bgcolor: 'white', fontWeight: 800, fontSize: 16, px: 3 }}
        >
          {state.isLast ? t('guide.done') : t('guide.next')}
        </Button>
      </Box>
    </Box>
  );
  // A minimum height of 0 lets this flex child shrink below its content, so that a low screen
  // scrolls. Each padding takes the larger of a fixed margin and the safe area: a top inset of
  // 47px gives 47px, none gives 16px.
  return (
    <Box
      data-testid="how-to-play"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        color: 'white',
        background: BACKGROUND,
        '--vexilo-focus': '#FFFFFF',
        pt: `max(16px, ${safeInset('top')})`,
        pb: `max(16px, ${safeInset('bottom')})`,
        pl: `max(20px, ${safeInset('left')})`,
        pr: `max(20px, ${safeInset('right')})`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: sideways ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sideways ? 3 : 2,
      }}
    >
      <Typography
        component="h1"
        sx={{ position: 'absolute', top: 12, fontSize: 18, fontWeight: 700, opacity: 0 }}
      >
        {t('guide.title')}
      </Typography>
      <Box
        sx={{
          flex: sideways ? '1 1 0' : '0 1 auto',
          height: sideways ? '80%' : '34vh',
          minWidth: 0,
          width: '100%',
          maxWidth: 360,
        }}
      >
        <Picture step={step} />
      </Box>
      <Box sx={{ flex: sideways ? '1 1 0' : 'none', minWidth: 0 }}>{words}</Box>
    </Box>
  );
}

/** Opens the guide on top of whatever shows (Settings reopens it this way). */
export function openHowToPlay(): void {
  // The result of push is dropped, so the caller does not wait for the guide to close.
  void screens.push(() => <HowToPlay />, 'how-to-play');
}

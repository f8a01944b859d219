import {
  lazy,
  memo,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ButtonHTMLAttributes,
  type ReactNode,
} from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, getOverlayAlpha, useTheme, type Theme } from '@mui/material/styles';
import { HomePageState, type HomePageKey } from './home_page_state.ts';
import type { CategoryEntry } from './models/category_model.ts';
import { deckName } from './languages/deck_name.ts';
import type { DeckCardActions } from './player_decks/deck_card_menu.tsx';
import { LanguageFilter } from './languages/language_filter.tsx';
import { t } from './languages/messages.ts';
import { loadGameScreen, openGame } from './navigation/game_flow.tsx';
import type { DeckListFactory } from './party/party_deck_screen.tsx';
import { mayBeOpenParty } from './party/party_key.ts';
import { platform } from './platform/index.ts';
import { debugLog, errorText } from './platform/log.ts';
import { PARTY_STATE, readText } from './settings/settings.ts';
import { useAfterPaint } from './ui/after_paint.ts';
import { FittedText } from './ui/fitted_text.tsx';
import { whenNearView } from './ui/text_fit.ts';
import { GlyphIcon } from './ui/glyph.tsx';
import { PullToRefresh } from './ui/pull_to_refresh.tsx';
import { useScreen } from './ui/screen_host.tsx';
import { screens } from './ui/screen_stack.ts';
import { useCreateHolder } from './ui/use_holder.ts';
import { IconMapping, type Glyph } from './utils/icon_mapping.ts';

export interface HomePageProps {
  title: string;
  usedWordsList: string[];
  /** Where the main tab screen finds this picker's state. */
  homePageKey: HomePageKey;
}

let partyOpening = false;
let partyResumeChecked = false;

/** A party round's deck list: the picker's own, opening the round's game on the deck picked. */
const partyDecks: DeckListFactory = (onPick, language) => new HomePageState({ openGame: onPick, language });

/** Party mode's screens load only when a party is opened. */
function withPartyRoutes(
  run: (routes: typeof import('./party/party_routes.tsx')) => void | Promise<void>,
): void {
  if (partyOpening) return;
  partyOpening = true;
  import('./party/party_routes.tsx')
    .then(run)
    .catch((e: unknown) => debugLog(`Error opening party mode: ${errorText(e)}`))
    .finally(() => (partyOpening = false));
}

/** Once a page: a party left unfinished by a reload or a restart opens again. */
function resumeStoredParty(usedWordsList: string[]): void {
  if (partyResumeChecked) return;
  partyResumeChecked = true;
  readText(platform().preferences, PARTY_STATE)
    .then((raw) => {
      if (mayBeOpenParty(raw)) withPartyRoutes((r) => r.resumeParty(usedWordsList, partyDecks));
    })
    .catch((e: unknown) => debugLog(`Error loading party: ${errorText(e)}`));
}

/**
 * The creator and the editor load only when a player opens one: they and their form fields are
 * not needed to draw the grid, and the scripts before it are kept small.
 */
function withAuthoring(
  run: (m: typeof import('./ai_deck_generator.tsx') & typeof import('./deck_editor_screen.tsx')) => unknown,
): void {
  Promise.all([import('./ai_deck_generator.tsx'), import('./deck_editor_screen.tsx')])
    .then(([creator, editor]) => run({ ...creator, ...editor }))
    .catch((e: unknown) => debugLog(`Error opening the deck creator: ${errorText(e)}`));
}

/** Player decks' screens load only when one is opened (the QR code's library with them). */
function withPlayerDecks(run: (m: typeof import('./player_decks/player_deck_routes.tsx')) => void): void {
  import('./player_decks/player_deck_routes.tsx')
    .then(run)
    .catch((e: unknown) => debugLog(`Error opening player decks: ${errorText(e)}`));
}

/** A card's deck as the share and suggest screens take it. */
const deckOf = (entry: CategoryEntry) => ({
  id: entry.id!,
  name: entry.name ?? '',
  iconKey: entry.iconKey ?? 'category',
});

/**
 * Back from a game (or anything else): the decks it used up offer their words again. Apart from
 * the picker, so that a game covering it or leaving does not draw the whole grid again.
 */
function WhenBackOnTop({ state }: { state: HomePageState }) {
  const screen = useScreen();
  const onTop = useSyncExternalStore(screens.subscribe, () => screen.isTop);
  useEffect(() => {
    if (onTop) state.refreshUsedUp();
  }, [onTop, state]);
  return null;
}

/** Drawn again only when its own state does: the tab screen around it redraws as its pages mount. */
/**
 * Once the grid is on screen, the game's code is fetched. Apart from the picker, so that the frame
 * it waits for does not draw the whole grid again.
 */
function GameCodeOnceShown({ ready }: { ready: boolean }) {
  const onScreen = useAfterPaint(ready);
  useEffect(() => {
    if (onScreen) void loadGameScreen();
  }, [onScreen]);
  return null;
}

export const HomePage = memo(function HomePage({ title, usedWordsList, homePageKey }: HomePageProps) {
  const state = useCreateHolder(
    () =>
      new HomePageState({
        // Inside the card's tap: the pre-flight asks for what the browser grants only there.
        openGame: (name) => openGame(name, usedWordsList, 'push'),
        usedWordsList,
      }),
    (s) => void s._loadCategories(),
  );
  useEffect(() => {
    homePageKey.currentState = state;
    return () => {
      if (homePageKey.currentState === state) homePageKey.currentState = null;
    };
  }, [homePageKey, state]);
  useEffect(() => resumeStoredParty(usedWordsList), [usedWordsList]);
  // A deck link opens the app with the deck in the address, and may arrive while it runs.
  useEffect(() => {
    const receive = () => {
      if (window.location.hash.startsWith('#deck='))
        withPlayerDecks((m) => m.receiveDeckFromAddress(() => void state._loadCategories()));
    };
    receive();
    window.addEventListener('hashchange', receive);
    return () => window.removeEventListener('hashchange', receive);
  }, [state]);
  const fileInput = useRef<HTMLInputElement>(null);
  const reload = () => void state._loadCategories();
  const theme = useTheme();
  const cardStyles = useMemo(() => deckCardStyles(theme), [theme]);
  const fontFamily = theme.typography.fontFamily ?? 'sans-serif';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <WhenBackOnTop state={state} />
      <GameCodeOnceShown ready={!state.isLoading} />
      <AppBar position="static" elevation={0}>
        {/* Title centred between two equal sides; party mode named on its button. */}
        <Toolbar sx={{ px: 1, display: 'grid', gridTemplateColumns: '1fr auto 1fr', gap: 1 }}>
          <Box />
          <Typography variant="h6" component="h1" sx={{ textAlign: 'center', fontWeight: 700 }}>
            {title}
          </Typography>
          <Button
            color="inherit"
            startIcon={<GlyphIcon glyph={{ font: 'material', name: 'groups' }} />}
            onClick={() => withPartyRoutes((r) => r.openPartyMode(usedWordsList, partyDecks))}
            sx={{ justifySelf: 'end', whiteSpace: 'nowrap', fontWeight: 700, '--vexilo-focus': '#FFFFFF' }}
          >
            {t('home.partyMode')}
          </Button>
        </Toolbar>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('common.loadingDecks')} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._loadCategories()}>
          <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1.5, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              startIcon={<GlyphIcon glyph={{ font: 'material', name: 'add' }} />}
              onClick={() =>
                withAuthoring((m) =>
                  m.openNewOwnDeck(
                    { nameTaken: (n) => state.nameTaken(n), save: (c, w) => state.saveOwnDeck(c, w) },
                    reload,
                  ),
                )
              }
            >
              {t('playerDecks.newDeck')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<GlyphIcon glyph={{ font: 'material', name: 'qr_code_scanner' }} />}
              onClick={() => withPlayerDecks((m) => void m.receiveDeckByScan(reload))}
            >
              {t('playerDecks.scanDeck')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<GlyphIcon glyph={{ font: 'material', name: 'file_open' }} />}
              onClick={() => fileInput.current?.click()}
            >
              {t('playerDecks.openDeckFile')}
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept=".json,application/json"
              hidden
              data-testid="deck-file-input"
              onChange={(e) => {
                const file = e.target.files?.[0];
                e.target.value = '';
                if (file) withPlayerDecks((m) => m.receiveDeckFile(file, reload));
              }}
            />
          </Box>
          <Box
            data-testid="deck-grid"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              // Sideways, as many columns as leave a card a phone's half width.
              '@media (orientation: landscape)': {
                gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))',
              },
              gap: 1.5,
              p: 1.5,
            }}
          >
            <style>{cardStyles}</style>
            {state.categories.map((entry, i) => (
              <SimpleDeckCard
                key={`${entry.id ?? entry.name}-${i}`}
                fontFamily={fontFamily}
                fittedNow={i < FITTED_AT_ONCE}
                name={deckName(entry.name ?? '')}
                icon={entry.icon ?? IconMapping.defaultIcon}
                onTap={() => state.openDeck(entry)}
                own={state.isOwn(entry)}
                actions={
                  i === 0 || entry.id === undefined
                    ? undefined
                    : {
                        share: () => withPlayerDecks((m) => m.openShareDeck(deckOf(entry))),
                        edit: state.isOwn(entry)
                          ? () =>
                              withAuthoring((m) =>
                                m.openDeckEditor({
                                  categoryId: entry.id!,
                                  categoryName: entry.name ?? '',
                                  onDeckSaved: reload,
                                  own: state.ownDeckEditing(),
                                }),
                              )
                          : undefined,
                        suggest: state.isOwn(entry)
                          ? () => withPlayerDecks((m) => void m.suggestDeck(deckOf(entry)))
                          : undefined,
                        remove: state.isOwn(entry) ? () => void state.deleteOwnDeck(entry) : undefined,
                      }
                }
                onPlayAgain={state.isUsedUp(entry) ? () => state.playWordsAgain(entry) : undefined}
              />
            ))}
          </Box>
          {/* The decks shown are the app's language's; the others are one tap away, below them. */}
          <LanguageFilter
            languages={state.deckLanguages}
            shown={state.shownLanguage}
            onPick={(l) => state.showLanguage(l)}
          />
        </PullToRefresh>
      )}
    </Box>
  );
});

/** The name's largest size, and the smallest before a name too long for its card is cut. */
const NAME_MAX_PX = 16;
const NAME_MIN_PX = 11;
const ICON_PX = 40;
const ICON_GAP_PX = 8;
/**
 * Cards whose names are fitted before the grid's first paint: more than a phone's first screen
 * shows, upright or sideways. The others are fitted as they come near the view.
 */
const FITTED_AT_ONCE = 24;
/** A raised card's elevation. */
const CARD_ELEVATION = 8;

/**
 * The cards' look, once for the whole grid: a grid of hundreds of cards draws plain elements,
 * not a styled component each. A card fitted later is neither laid out nor painted until it comes
 * near the view (content-visibility), keeping its place by its aspect ratio; the first ones are
 * laid out with the page, so that measuring them forces one layout, not one each.
 */
function deckCardStyles(theme: Theme): string {
  // A raised card of the toolkit, dark mode's lighter overlay included.
  const light = alpha('#fff', getOverlayAlpha(CARD_ELEVATION));
  const overlay = theme.palette.mode === 'dark' ? `background-image:linear-gradient(${light},${light});` : '';
  return `
.vx-deck-card{aspect-ratio:3/2;min-width:0;display:flex;flex-direction:column;position:relative;isolation:isolate;overflow:hidden;
background-color:${theme.palette.background.paper};color:${theme.palette.text.primary};border-radius:${theme.shape.borderRadius}px;
box-shadow:${theme.shadows[CARD_ELEVATION]};${overlay}}
.vx-deck-card.vx-deck-later{content-visibility:auto;contain-intrinsic-size:auto 100px}
.vx-deck-card>.vx-deck-own{position:absolute;top:6px;left:6px;color:${theme.palette.secondary.main};display:flex;z-index:1}
.vx-deck-card>.vx-deck-more{position:absolute;top:0;right:0;width:44px;height:44px;border-radius:50%;z-index:1}
.vx-deck-card>.vx-deck-tap{flex:1 1 0;min-height:0;display:flex;flex-direction:column;padding:8px}
.vx-deck-icon{color:${theme.palette.primary.main};display:flex;margin-bottom:${ICON_GAP_PX}px}
.vx-deck-plain{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;
-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;
cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit}
.vx-deck-plain-tap{width:100%;text-align:inherit;border-radius:inherit}`;
}

const DeckCardMenu = lazy(() => import('./player_decks/deck_card_menu.tsx'));

type PlainProps = { className?: string; children?: ReactNode } & ButtonHTMLAttributes<HTMLButtonElement>;

/** A card's menu button before the card is near the view: a button, without the touch feedback. */
function PlainButton({ className, ...props }: PlainProps) {
  return <button type="button" className={`vx-deck-plain ${className ?? ''}`} {...props} />;
}

/** A card's tap area before the card is near the view. */
function PlainTap({ className, ...props }: PlainProps) {
  return <button type="button" className={`vx-deck-plain vx-deck-plain-tap ${className ?? ''}`} {...props} />;
}

/**
 * Whether a card is drawn whole: at once, or once it comes within a screen of the view or gets
 * the focus (which it keeps: the focused button is focused again once drawn whole).
 */
function useFullNearView(atOnce: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [full, setFull] = useState(atOnce);
  const refocus = useRef<string | null>(null);
  const becomeFull = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && ref.current?.contains(focused))
      refocus.current = focused.classList.contains('vx-deck-more') ? '.vx-deck-more' : '.vx-deck-tap';
    setFull(true);
  };
  useEffect(() => {
    const el = ref.current;
    if (full) {
      if (refocus.current) el?.querySelector<HTMLElement>(refocus.current)?.focus();
      refocus.current = null;
      return;
    }
    return el ? whenNearView(el, () => setFull(true)) : undefined;
  }, [full]);
  return { ref, full, becomeFull };
}

export function SimpleDeckCard({
  name,
  icon,
  onTap,
  own = false,
  actions,
  onPlayAgain,
  fontFamily,
  fittedNow = true,
}: {
  name: string;
  icon: Glyph;
  onTap: () => void;
  own?: boolean;
  actions?: DeckCardActions;
  /** The deck's words are all used: the card offers to make them new again. */
  onPlayAgain?: () => void;
  /** The theme's font, which the name is measured in. */
  fontFamily: string;
  /** False: the name is fitted once the card comes near the view. */
  fittedNow?: boolean;
}) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const { ref, full, becomeFull } = useFullNearView(fittedNow);
  // Far down a long grid, the tap areas are plain buttons until the card comes near the view (or
  // is focused): they then become the toolkit's, with its touch feedback, before they can be seen.
  const Tap = (full ? CardActionArea : PlainTap) as typeof CardActionArea;
  const More = (full ? ButtonBase : PlainButton) as typeof ButtonBase;
  return (
    // Cells are 1.5 times as wide as high; its own stacking context: the mark and the menu button
    // stay under screens opened on top.
    <div
      ref={ref}
      onFocus={full ? undefined : becomeFull}
      className={fittedNow ? 'vx-deck-card' : 'vx-deck-card vx-deck-later'}
      data-testid="deck-card"
      data-own={own ? 'true' : undefined}
    >
      {own && (
        <div className="vx-deck-own" title={t('playerDecks.yourDeck')} aria-label={t('playerDecks.yourDeck')}>
          <GlyphIcon glyph={{ font: 'material', name: 'person' }} size={20} />
        </div>
      )}
      {actions && (
        <>
          <More
            className="vx-deck-more"
            aria-label={t('playerDecks.moreFor', { name })}
            onClick={(e) => setMenuAt(e.currentTarget)}
          >
            <GlyphIcon glyph={{ font: 'material', name: 'more_vert' }} size={20} />
          </More>
          {menuAt && (
            <Suspense fallback={null}>
              <DeckCardMenu anchor={menuAt} actions={actions} onClose={() => setMenuAt(null)} />
            </Suspense>
          )}
        </>
      )}
      <Tap
        className="vx-deck-tap"
        // The tap opens the game synchronously (openGame), whose pre-flight runs inside it.
        onClick={() => onTap()}
      >
        {/* A long name gets a smaller size and more lines, so that it shows whole. */}
        <FittedText
          text={name}
          testId="deck-name"
          fontFamily={fontFamily}
          fontWeight={700}
          maxSize={NAME_MAX_PX}
          minSize={NAME_MIN_PX}
          lineHeight={1.2}
          style={{ textAlign: 'center' }}
          untilNearView={!fittedNow}
          // A used-up deck gives its icon's room to the offer below.
          above={
            onPlayAgain
              ? undefined
              : {
                  node: (
                    <div className="vx-deck-icon">
                      <GlyphIcon glyph={icon} size={ICON_PX} />
                    </div>
                  ),
                  height: ICON_PX + ICON_GAP_PX,
                }
          }
        />
      </Tap>
      {onPlayAgain && (
        <Button
          size="small"
          onClick={onPlayAgain}
          aria-label={t('home.playWordsAgainLabel', { deck: name })}
          sx={{ flex: 'none', borderRadius: 0, fontSize: 12, whiteSpace: 'nowrap', px: 0.5 }}
        >
          {t('home.playWordsAgain')}
        </Button>
      )}
    </div>
  );
}

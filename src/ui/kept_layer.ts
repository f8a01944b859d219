/**
 * The visibility of a full-size layer that stays mounted while another is shown (a covered screen,
 * a tab page not selected), so that it keeps its state and scroll position. Hidden, its contents
 * cost no style, layout or paint (content-visibility), however many cards it holds; a browser
 * without content-visibility still hides it.
 */
export function keptLayerVisibility(shown: boolean) {
  return {
    visibility: shown ? 'visible' : 'hidden',
    contentVisibility: shown ? 'visible' : 'hidden',
  } as const;
}

import { t, type MessageKey } from '../languages/messages.ts';
import { debugLog, errorText } from '../platform/log.ts';
import type { Preferences } from '../settings/settings.ts';
import { GUIDE_SEEN, writeSetting } from '../settings/settings.ts';
import { StateHolder } from '../ui/state_holder.ts';

/** One move of a round: its picture, title and line. */
export interface GuideStep {
  picture: 'forehead' | 'down' | 'up';
  title: MessageKey;
  text: MessageKey;
}

export const GUIDE_STEPS: readonly GuideStep[] = [
  { picture: 'forehead', title: 'guide.placeTitle', text: 'guide.placeText' },
  { picture: 'down', title: 'guide.correctTitle', text: 'guide.correctText' },
  { picture: 'up', title: 'guide.passTitle', text: 'guide.passText' },
];

/** The how-to-play guide: three steps, forward and back, skippable at any step. */
export class HowToPlayState extends StateHolder {
  _step = 0;

  constructor(
    private readonly prefs: Preferences,
    private readonly close: () => void,
  ) {
    super();
  }

  /** On screen: from now on it has been shown, however it is left (Skip, the end, Back). */
  start(): void {
    writeSetting(this.prefs, GUIDE_SEEN, true).catch((e: unknown) =>
      debugLog(`Error saving settings: ${errorText(e)}`),
    );
  }

  get step(): GuideStep {
    return GUIDE_STEPS[this._step]!;
  }

  get isLast(): boolean {
    return this._step === GUIDE_STEPS.length - 1;
  }

  get stepText(): string {
    return t('guide.step', { step: this._step + 1, steps: GUIDE_STEPS.length });
  }

  next(): void {
    if (!this.mounted) return;
    if (this.isLast) return this.finish();
    this._step++;
    this.redraw();
  }

  back(): void {
    if (!this.mounted || this._step === 0) return;
    this._step--;
    this.redraw();
  }

  /** Skipped or done. */
  finish(): void {
    if (this.mounted) this.close();
  }
}

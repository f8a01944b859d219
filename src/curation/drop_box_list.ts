import { debugLog, errorText } from '../platform/log.ts';

/** What the screen lends its lists of players' mail. */
export interface DropBoxScreen {
  /** False once the screen is closed. */
  shown(): boolean;
  redraw(): void;
  show(text: string, kind: 'success' | 'warning' | 'error'): void;
  /** One curator action at a time under the screen's progress; a throw ends in `failureMessage` and the error. */
  runAction(operation: string, failureMessage: string, run: () => Promise<void>): Promise<void>;
}

/** What one list of players' mail is: where it comes from, how one leaves, what a dismissal says. */
export interface DropBoxKind<T> {
  /** One of them, as the log names it: "removal request". */
  noun: string;
  /** Every one in the cloud, oldest first. */
  read(): Promise<T[]>;
  /** True when it is gone from the cloud (also when it was gone already). */
  delete(id: string): Promise<boolean>;
  dismissTexts(item: T): { dismissed: string; dismissFailed: string };
}

/** A curator's list of what players sent into one drop box: loaded, dismissed, dropped once handled. */
export class DropBoxList<T extends { readonly id: string }> {
  items: T[] = [];
  /** Counts loads: only the latest one's answer is taken, so one read before a deletion cannot bring it back. */
  private loads = 0;

  constructor(
    private readonly screen: DropBoxScreen,
    private readonly kind: DropBoxKind<T>,
  ) {}

  async load(): Promise<void> {
    const mine = ++this.loads;
    try {
      const items = await this.kind.read();
      if (!this.screen.shown() || mine !== this.loads) return;
      this.items = items;
      this.screen.redraw();
    } catch (e) {
      debugLog(`Error loading ${this.kind.noun}s: ${errorText(e)}`);
    }
  }

  /**
   * Deletes it from the cloud; once gone there it leaves the list at once. False when it could
   * not be deleted. Callers load again after it, which also outdates any read under way.
   */
  async remove(item: T): Promise<boolean> {
    if (!(await this.kind.delete(item.id))) return false;
    this.items = this.items.filter((i) => i.id !== item.id);
    this.screen.redraw();
    return true;
  }

  /** "Dismiss": deleted without anything else changing. */
  async dismiss(item: T): Promise<void> {
    const text = this.kind.dismissTexts(item);
    await this.screen.runAction(`${this.kind.noun} dismissal`, text.dismissFailed, async () => {
      if (await this.remove(item)) {
        this.screen.show(text.dismissed, 'success');
        await this.load();
      } else {
        this.screen.show(text.dismissFailed, 'error');
      }
    });
  }
}

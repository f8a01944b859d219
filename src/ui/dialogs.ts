/**
 * Modal dialogs that return a value. Plain TypeScript, so that state holders can ask and await the
 * answer; DialogHost draws the one asked first. Requests made while one is open wait their turn.
 */
import { t } from '../languages/messages.ts';

export interface ConfirmOptions {
  title: string;
  content: string;
  /** The red button; answers true. */
  actionLabel: string;
  /** The plain button; answers false. Default "Cancel". */
  cancelLabel?: string;
  /** False draws the action in the primary colour instead of red. Default true. */
  destructive?: boolean;
}

export interface AlertOptions {
  title: string;
  content: string;
  /** Default "OK". */
  okLabel?: string;
}

export type DialogRequest =
  | { readonly id: number; readonly kind: 'confirm'; readonly options: Required<ConfirmOptions> }
  | { readonly id: number; readonly kind: 'alert'; readonly options: Required<AlertOptions> };

interface Waiting {
  request: DialogRequest;
  resolve: (answer: boolean) => void;
}

export class DialogService {
  private readonly waiting: Waiting[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Resolves true for the action button, false for cancel and for closing the dialog any other way. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    const full: Required<ConfirmOptions> = { cancelLabel: t('common.cancel'), destructive: true, ...options };
    return this.enqueue({ id: this.nextId++, kind: 'confirm', options: full });
  }

  /** One button; resolves once the dialog is closed, however it was closed. */
  async alert(options: AlertOptions): Promise<void> {
    const full: Required<AlertOptions> = { okLabel: t('common.ok'), ...options };
    await this.enqueue({ id: this.nextId++, kind: 'alert', options: full });
  }

  /** The dialog on screen, or null. */
  get current(): DialogRequest | null {
    return this.waiting[0]?.request ?? null;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Answers the dialog on screen (the host calls it; so can tests). Ignored for any other id. */
  answer(id: number, value: boolean): void {
    const head = this.waiting[0];
    if (!head || head.request.id !== id) return;
    this.waiting.shift();
    head.resolve(value);
    this.notify();
  }

  /** Closes the dialog on screen as cancelled (backdrop, Escape, the back action). */
  dismiss(): boolean {
    const head = this.waiting[0];
    if (!head) return false;
    this.answer(head.request.id, false);
    return true;
  }

  /** Cancels every dialog, shown and waiting. */
  reset(): void {
    for (const w of this.waiting.splice(0)) w.resolve(false);
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private enqueue(request: DialogRequest): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.waiting.push({ request, resolve });
      this.notify();
    });
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        console.error('Error in a dialog listener:', e);
      }
    }
  }
}

/** The app-wide dialogs. */
export const dialogs = new DialogService();

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return dialogs.confirm(options);
}

export function alertDialog(options: AlertOptions): Promise<void> {
  return dialogs.alert(options);
}

// The one overlay of the app: the loading display or one toast, above every page and dialog.
// Kept outside React so the request pipeline can drive it without a view.

export type ToastPosition = 'top' | 'center';

/** A notice is read out politely; anything else a toast says is an error, read out at once. */
export type ToastTone = 'notice' | 'error';

export type OverlayContent =
  | { kind: 'loading'; text: string }
  | { kind: 'toast'; text: string; position: ToastPosition; tone?: ToastTone };

export interface SnackBarContent {
  text: string;
  /** Distinguishes two bars with the same text, so the view restarts its animation. */
  serial: number;
}

export const kToastDuration = 2000;
export const kSnackBarDuration = 4000;
const kLoadingText = '加载中';

type Listener = () => void;

export class OverlayController {
  private content: OverlayContent | null = null;
  private snack: SnackBarContent | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private serial = 0;
  private readonly listeners = new Set<Listener>();

  get current(): OverlayContent | null {
    return this.content;
  }

  get snackBar(): SnackBarContent | null {
    return this.snack;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The spinner over a mask that takes every touch, until `hideLoading`; no time limit. */
  showLoading(text: string = kLoadingText): void {
    this.clearToastTimer();
    this.set({ kind: 'loading', text });
  }

  /**
   * Hides the loading display, whoever showed it: the first request to finish ends it even
   * while another still runs. A toast that replaced it stays for its own time.
   */
  hideLoading(): void {
    if (this.content?.kind === 'loading') this.set(null);
  }

  /** Replaces whatever shows (loading display or toast) for two seconds. */
  showToast(text: string, position: ToastPosition = 'top', tone: ToastTone = 'error'): void {
    this.clearToastTimer();
    this.set({ kind: 'toast', text, position, ...(tone === 'notice' ? { tone } : {}) });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      this.set(null);
    }, kToastDuration);
  }

  /** The application's snack bar: four seconds at the bottom, outliving the page that asked. */
  showSnackBar(text: string): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snack = { text, serial: ++this.serial };
    this.emit();
    this.snackTimer = setTimeout(() => {
      this.snackTimer = undefined;
      this.snack = null;
      this.emit();
    }, kSnackBarDuration);
  }

  private clearToastTimer(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
  }

  private set(content: OverlayContent | null): void {
    this.content = content;
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/** The process-wide overlay. */
export const overlay = new OverlayController();

export const showTopToast = (text: string) => overlay.showToast(text, 'top');
export const showCenterToast = (text: string) => overlay.showToast(text, 'center');
/** A screen's success notice, at the top like the server's messages but read out politely. */
export const showNoticeToast = (text: string) => overlay.showToast(text, 'top', 'notice');

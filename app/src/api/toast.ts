import * as Burnt from 'burnt';

export { Toaster } from 'burnt/web';

export interface ToastOptions {
  /** The text shown. */
  title: string;
  /** Kind of message; the phone's banner looks the same for all of them. */
  preset?: 'done' | 'error' | 'none';
  /** A further text; the phone's banner does not show it. */
  message?: string;
  /** Seconds the banner stays; 5 unless given. */
  duration?: number;
  /** Screen edge the banner shows at; the bottom unless given. */
  from?: 'bottom' | 'top';
  /** Drop every other toast for the next second, so that this one is not covered at once. */
  acceptNoOtherToastMomentarily?: boolean;
}

export const TOAST_EXCLUSIVITY_MS = 1000;

let lastExclusiveToastAt: number | undefined;

/** The transient banner for short confirmations and failures. */
export function toast({ acceptNoOtherToastMomentarily = false, ...options }: ToastOptions): void {
  const now = Date.now();
  if (lastExclusiveToastAt !== undefined && now - lastExclusiveToastAt < TOAST_EXCLUSIVITY_MS) return;
  if (acceptNoOtherToastMomentarily) lastExclusiveToastAt = now;
  void Burnt.toast({ duration: 5, from: 'bottom', ...options });
}

/** On the phone: the same banner as `toast`, with the preset reduced to "done" or "error". */
export function alert(options: { title: string; message?: string; preset?: string; duration?: number }): void {
  const preset = options.preset === 'error' ? 'error' : 'done';
  void Burnt.alert({ ...options, preset, duration: options.duration ?? 5 });
}

/** Does nothing on the phone; closes open banners on the web. */
export function dismissAllAlerts(): void {
  void Burnt.dismissAllAlerts();
}

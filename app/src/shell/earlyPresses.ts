/**
 * A screen that the page's markup already shows calls this once it is drawn by the app: the presses made on the
 * markup before (kept by the page's own first script) are made again, now that the buttons answer. Nothing
 * happens on the phones, or when the page kept none.
 */
export function replayEarlyPresses(): void {
  (globalThis as { velmoraReplayEarlyPresses?: () => void }).velmoraReplayEarlyPresses?.();
}

/**
 * The field in which the enter key was pressed on the page's markup before the app took it over, once (a form
 * that takes the field over answers it); null on the phones, or when none was.
 */
export function takeEarlyEnter(): unknown {
  return (globalThis as { velmoraTakeEarlyEnter?: () => unknown }).velmoraTakeEarlyEnter?.() ?? null;
}

/**
 * A screen that the page's markup already shows calls this once it is drawn by the app: the presses made on the
 * markup before (kept by the page's own first script) are made again, now that the buttons answer. Nothing
 * happens on the phones, or when the page kept none.
 */
export function replayEarlyPresses(): void {
  (globalThis as { velmoraReplayEarlyPresses?: () => void }).velmoraReplayEarlyPresses?.();
}

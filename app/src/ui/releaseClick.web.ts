/** How long after the finger or button is lifted the click it makes is still held back. */
const RELEASE_CLICK_WINDOW_MS = 300;

/**
 * Holds back the click that lifting the finger after a long press makes. A browser turns the end of a touch into a
 * click on whatever is under the finger by then, which is what the long press opened (a menu's backdrop, say), so
 * that what it opened would close again at once.
 */
export function holdBackReleaseClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerup', onRelease, true);
    document.removeEventListener('touchend', onRelease, true);
    clearTimeout(fallback);
  };
  const onRelease = () => {
    document.removeEventListener('pointerup', onRelease, true);
    document.removeEventListener('touchend', onRelease, true);
    setTimeout(stop, RELEASE_CLICK_WINDOW_MS);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerup', onRelease, true);
  document.addEventListener('touchend', onRelease, true);
  // Should the release never be seen, clicks are not held back for long.
  fallback = setTimeout(stop, 60_000);
}

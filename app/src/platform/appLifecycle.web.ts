/**
 * Calls `listener` whenever the page is hidden or unloaded (another tab, a closed tab, a reload), the
 * last moments in which the page can still save.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

/**
 * Calls `listener` when the page is asked to go (a reload, a closed tab, another address), before it
 * is hidden: a save begun here has the time the next page takes to arrive, which a save begun as the
 * page is hidden may not have. The page may yet stay (a link that downloads a file).
 */
export function onPageLeaving(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}

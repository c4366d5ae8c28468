import { createContext, useContext, useEffect } from 'react';

/** Set by the layout around each screen: hands the screen's title to it. */
export const ScreenTitleContext = createContext<((title: string) => void) | null>(null);

/**
 * Names the screen it is drawn on: the document's title while that screen is in front ("Latest – Velmora").
 * Drawn outside any screen (a sheet's own layer), it names nothing.
 */
export function useScreenTitle(title: string | undefined): void {
  const setTitle = useContext(ScreenTitleContext);
  useEffect(() => {
    if (title) setTitle?.(title);
  }, [setTitle, title]);
}

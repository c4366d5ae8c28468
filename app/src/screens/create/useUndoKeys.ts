import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useUndo } from './useUndo';

/** Whether a key event is the undo shortcut: Ctrl+Z, or Cmd+Z on a Mac, without Shift (which redoes elsewhere). */
export function isUndoShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 'z';
}

/**
 * On the web, Ctrl+Z / Cmd+Z held works as the undo control held: undo starts with the key going down
 * and stops when Z or the modifier comes up, or the page loses focus. Typing in a field is left alone.
 */
export function useUndoKeys(): void {
  const { onUndoPress, onUndoRelease } = useUndo();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    let held = false;
    const release = () => {
      if (!held) return;
      held = false;
      onUndoRelease();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isUndoShortcut(event)) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
      event.preventDefault();
      // The key repeats while held; only the first press starts undo.
      if (held || event.repeat) return;
      held = true;
      onUndoPress();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const key = event.key.toLowerCase();
      if (key === 'z' || key === 'control' || key === 'meta') release();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', release);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', release);
      release();
    };
  }, [onUndoPress, onUndoRelease]);
}

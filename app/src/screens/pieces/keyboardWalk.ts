import { Platform } from 'react-native';

/** The keyboard's ways through the pieces, as the help screen lists them. */
export const KEYBOARD_SHORTCUTS: readonly { keys: string; action: string }[] = [
  { keys: '↓ ↑', action: 'Next or previous piece in a feed' },
  { keys: '→ ← ↓ ↑', action: 'Next, previous, lower or upper piece in a grid' },
  { keys: 'Enter', action: 'Open the piece' },
  { keys: 'L', action: 'Like or unlike the piece' },
  { keys: 'Esc', action: 'Close the full screen view or a dialog' },
];

export type WalkList = 'feed' | 'grid';

/** Marks the element that takes the focus for the piece at `index` of a feed or grid (the browser only). */
export function walkTargetProps(list: WalkList, index: number): object {
  return Platform.OS === 'web' ? { dataSet: { walk: list, walkIndex: String(index) } } : {};
}

/**
 * The piece at `index` of the same list as `from`: the nearest one around it, so that another grid on the page or
 * a feed on a covered screen is not taken for this one.
 */
function findPiece(from: HTMLElement, list: WalkList, index: number): HTMLElement | undefined {
  for (let scope = from.parentElement; scope; scope = scope.parentElement) {
    const found = scope.querySelector<HTMLElement>(`[data-walk="${list}"][data-walk-index="${index}"]`);
    if (found) return found.closest('[aria-hidden="true"], [inert]') ? undefined : found;
  }
  return undefined;
}

/** Moves the focus to the piece at `index` of the list and scrolls it into view; false when it is not drawn. */
function focusPiece(from: HTMLElement, list: WalkList, index: number): boolean {
  if (index < 0) return false;
  const target = findPiece(from, list, index);
  if (!target) return false;
  target.focus({ preventScroll: true });
  // A feed shows the whole card from its top (the maker's name above the picture); a grid moves as little as it can.
  if (list === 'feed') (target.closest<HTMLElement>('[data-walk-card]') ?? target).scrollIntoView({ block: 'start' });
  else target.scrollIntoView({ block: 'nearest' });
  return true;
}

interface KeyEventLike {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault(): void;
}

function isTyping(target: unknown): boolean {
  const element = target as HTMLElement | null | undefined;
  return !!element && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable === true);
}

/** How far a key moves in a list: one piece in a feed; a piece or a row in a grid of `numColumns`. */
export function walkStep(list: WalkList, key: string, numColumns = 1): number | undefined {
  if (list === 'feed') return key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : undefined;
  switch (key) {
    case 'ArrowRight':
      return 1;
    case 'ArrowLeft':
      return -1;
    case 'ArrowDown':
      return numColumns;
    case 'ArrowUp':
      return -numColumns;
    default:
      return undefined;
  }
}

/**
 * The `onKeyDown` of a piece in a feed or grid (the browser only): the arrow keys move the focus to the next
 * piece, `L` likes or unlikes. Enter is the focused element's own (it opens the piece). Keys typed into a field
 * and keys with a modifier are left alone.
 */
export function walkKeyProps(list: WalkList, index: number, { numColumns = 1, onLike }: { numColumns?: number; onLike?: () => void } = {}): object {
  if (Platform.OS !== 'web') return {};
  return {
    ...(list === 'feed' ? { dataSet: { walkCard: String(index) } } : {}),
    onKeyDown: (event: KeyEventLike) => {
      if (event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target)) return;
      if ((event.key === 'l' || event.key === 'L') && onLike) {
        event.preventDefault();
        onLike();
        return;
      }
      const step = walkStep(list, event.key, numColumns);
      if (step !== undefined && focusPiece(event.currentTarget as HTMLElement, list, index + step)) event.preventDefault();
    },
  };
}

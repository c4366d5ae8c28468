/** Wait of the debounced like request. */
export const LIKE_DEBOUNCE_MS = 2000;

/**
 * A debounced runner with a trailing wait per key: each hand-over for a key restarts that key's wait and
 * replaces its pending task; once the wait passes without a new hand-over, the last task runs. Keys do not
 * disturb each other, so every key's last task either runs or is replaced by a later one of the same key.
 */
export function createKeyedDebouncer<K>(waitMs: number) {
  const pending = new Map<K, ReturnType<typeof setTimeout>>();
  return {
    run(key: K, task: () => void): void {
      clearTimeout(pending.get(key));
      pending.set(
        key,
        setTimeout(() => {
          pending.delete(key);
          task();
        }, waitMs),
      );
    },
    /** Whether a task of the key waits. */
    isPending(key: K): boolean {
      return pending.has(key);
    },
  };
}

/**
 * The heart buttons' runner, one wait per piece. It outlives the rows: a pending like still goes out after its
 * card has scrolled away or its screen has closed.
 */
export const pieceLikeDebouncer = createKeyedDebouncer<number>(LIKE_DEBOUNCE_MS);

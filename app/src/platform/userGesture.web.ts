const gestureEvents = ['pointerdown', 'keydown', 'touchend'] as const;

let interacted = false;
const waiting = new Set<() => void>();

function onGesture() {
  interacted = true;
  for (const name of gestureEvents) window.removeEventListener(name, onGesture, true);
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

if (typeof window !== 'undefined') for (const name of gestureEvents) window.addEventListener(name, onGesture, true);

/**
 * Runs `run` once the user has touched, clicked or typed on the page since it loaded: a browser refuses to start
 * sound before (after a reload, say). Gives what cancels the wait.
 */
export function afterUserGesture(run: () => void): () => void {
  if (interacted || typeof window === 'undefined') {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => waiting.delete(run);
}

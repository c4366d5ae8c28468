/** On a phone sound may start at any time: `run` runs at once. Gives what cancels a wait (nothing here). */
export function afterUserGesture(run: () => void): () => void {
  run();
  return () => {};
}

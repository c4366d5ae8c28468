/** The phones install their updates themselves: nothing to register. */
export function startServiceWorker(_onUpdateReady: () => void): void {}

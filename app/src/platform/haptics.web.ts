/** Browsers give no haptic feedback. */
export function heavyImpact(): void {}

/** On a phone, lifting the finger after a long press is no tap: nothing to hold back. */
export function holdBackReleaseClick(): void {}

import * as Haptics from 'expo-haptics';

/** A heavy haptic impact; a phone without haptics stays still. */
export function heavyImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {});
}

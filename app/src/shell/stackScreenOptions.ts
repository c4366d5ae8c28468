import { screenBackgroundColor } from '@/ui';

/** The look of every navigation stack's screens: no stack header (screens draw their own), the stacks' background. */
export const stackScreenOptions = { headerShown: false, contentStyle: { backgroundColor: screenBackgroundColor } } as const;

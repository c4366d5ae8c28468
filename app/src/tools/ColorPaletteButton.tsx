import type { ReactNode } from 'react';

import { Pressable, type PressableProps } from '@/ui/touchables';

import { ColorCircle } from './ColorCircle';

export type ColorPaletteButtonProps = Omit<PressableProps, 'children'> & {
  colors: readonly number[];
  size?: number;
  preventAnimation?: boolean;
  children?: ReactNode;
};

/** The scale of the circle of the colour at position i of n: the first is full size, the last 1/n. */
export function paletteCircleScale(i: number, n: number): number {
  return (n - i) / n;
}

/** A palette at a glance: concentric circles, the first colour the largest at the back. */
export function ColorPaletteButton({ colors, size = 72, preventAnimation = false, children, ...rest }: ColorPaletteButtonProps) {
  const n = colors.length;
  return (
    <Pressable width={size} height={size} alignItems="center" justifyContent="center" accessibilityRole="button" {...rest}>
      {colors.map((color, i) => (
        <ColorCircle
          key={`${color}-${i}`}
          color={color}
          radius={size / 2}
          scale={paletteCircleScale(i, n)}
          preventAnimation={preventAnimation}
        />
      ))}
      {children}
    </Pressable>
  );
}

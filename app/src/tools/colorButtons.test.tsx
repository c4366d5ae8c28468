/*
 * Renders the palette button and a single circle under fake timers and reads the drawn result back
 * from inline styles: `transform` gives a circle's scale, `backgroundColor` its colour. The
 * animated cases read the scales right after rendering, then again once `settle` has given the
 * springs time to finish.
 */
import '@test/createScreenSetup';

import { act, render } from '@testing-library/react';

import { ColorCircle } from './ColorCircle';
import { ColorPaletteButton } from './ColorPaletteButton';

const A = 0xff0000;
const B = 0x00ff00;
const C = 0x0000ff;

/** The circles of a rendered button, back to front. */
const circles = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('[data-testid="color-circle"]'));
/**
 * A circle whose transform holds no scale() counts as full size, 1.
 */
const scaleOf = (circle: HTMLElement) => {
  const match = /scale\(([-\d.e]+)\)/.exec(circle.style.transform);
  return match ? Number(match[1]) : 1;
};

describe('colour buttons', () => {
  beforeEach(() => jest.useFakeTimers());
  // Runs inside act so that React has applied the updates before the scales are read.
  const settle = () => act(() => jest.advanceTimersByTime(3000));

  it.each([
    [[A, B, C, 0x123456], [1, 0.75, 0.5, 0.25]],
    [[A], [1]],
  ])('a palette of %j draws circles at scales %j, each growing from nothing', (colors, scales) => {
    const { container } = render(<ColorPaletteButton colors={colors} />);
    expect(circles(container).map(scaleOf)).toEqual(scales.map(() => 0));
    settle();
    circles(container).forEach((circle, i) => expect(scaleOf(circle)).toBeCloseTo(scales[i], 2));
  });

  it('a colour added to a palette is a new circle; the others keep their circles and spring to their new scales', () => {
    const { container, rerender } = render(<ColorPaletteButton colors={[A, B]} />);
    settle();
    const [first, second] = circles(container);
    rerender(<ColorPaletteButton colors={[A, B, C]} />);
    const after = circles(container);
    expect(after.slice(0, 2)).toEqual([first, second]);
    // Read before any time has passed, so the third circle has not begun to grow.
    expect(scaleOf(after[2])).toBe(0);
    settle();
    // Three colours stand at 1, 2/3 and 1/3. Rounding to thousandths gives 0.667 and 0.333 and
    // drops what little the springs still lack.
    expect(after.map(scaleOf).map((scale) => Math.round(scale * 1000) / 1000)).toEqual([1, 0.667, 0.333]);
  });

  it('without animation every circle shows at its scale at once', () => {
    const { container } = render(<ColorPaletteButton colors={[A, B]} preventAnimation />);
    expect(circles(container).map(scaleOf)).toEqual([1, 0.5]);
  });

  // Colour 0 is falsy like undefined, and both must end as black.
  it.each([
    ['no colour', undefined],
    ['colour 0', 0],
  ])('a circle with %s is black', (_name, color) => {
    const { container } = render(<ColorCircle color={color} radius={10} preventAnimation />);
    expect(circles(container)[0].style.backgroundColor).toMatch(/^rgba?\(0, ?0, ?0(, ?1)?\)$/);
  });
});

/*
 * Checks the walkStep table with five columns: a vertical key in a grid moves 5 places, and a key
 * without a step gives undefined.
 */
import { walkStep } from './keyboardWalk';

describe('walkStep', () => {
  it.each([
    ['feed', 'ArrowDown', 1],
    ['feed', 'ArrowUp', -1],
    ['feed', 'ArrowRight', undefined],
    ['feed', 'l', undefined],
    ['grid', 'ArrowRight', 1],
    ['grid', 'ArrowLeft', -1],
    ['grid', 'ArrowDown', 5],
    ['grid', 'ArrowUp', -5],
    ['grid', 'Enter', undefined],
  ] as const)('in a %s, %s moves by %s', (list, key, step) => {
    expect(walkStep(list, key, 5)).toBe(step);
  });
});

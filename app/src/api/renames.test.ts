/*
 * Checks that a name resolves through the noted renames to its latest form. The cases share one
 * record of renames, so each uses names that no other case touches.
 */
import { currentUsername, noteRename } from './user';

describe('currentUsername', () => {
  it.each([
    ['a name never given up stands for itself', [], 'ann', 'ann'],
    ['a renamed name stands for the new one', [['ann', 'anna']], 'ann', 'anna'],
    ['renames in a row lead to the last name', [['bob', 'bobby'], ['bobby', 'rob']], 'bob', 'rob'],
    ['a name taken back stands for itself again', [['cy', 'cyd'], ['cyd', 'cy']], 'cy', 'cy'],
  ] as const)('%s', (_case, renames, name, expected) => {
    for (const [from, to] of renames) noteRename(from, to);
    expect(currentUsername(name)).toBe(expected);
  });
});

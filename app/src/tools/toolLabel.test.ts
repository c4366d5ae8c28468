/*
 * Pins the whole label table, so adding, dropping or renaming a tool fails here.
 */
import { toolLabel } from './toolLabel';

it('labels every tool, the label-only colour picker too', () => {
  expect(toolLabel).toEqual({
    colorPalette: 'Color Palette',
    colorPicker: 'Color Picker',
    colorShifter: 'Color Shifter',
    photoSand: 'Photo Sand',
  });
});

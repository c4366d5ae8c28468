import type { ToolName } from '@velmora/shared';

/** What the app calls each tool ("Made with" lines, the "select_tool" event). */
export const toolLabel: Readonly<Record<ToolName, string>> = Object.freeze({
  colorPalette: 'Color Palette',
  colorPicker: 'Color Picker',
  colorShifter: 'Color Shifter',
  photoSand: 'Photo Sand',
});

/** Tools that can be selected and that a new piece may list. */
export const selectableTools = ['colorPalette', 'colorShifter', 'photoSand'] as const;
export type SelectableTool = (typeof selectableTools)[number];

/** Every tool name a piece on the service may carry; "colorPicker" only survives on older pieces. */
export const toolNames = ['colorPalette', 'colorPicker', 'colorShifter', 'photoSand'] as const;
export type ToolName = (typeof toolNames)[number];

export function isSelectableTool(value: unknown): value is SelectableTool {
  return typeof value === 'string' && (selectableTools as readonly string[]).includes(value);
}

/** Grid cells per layout point: coarse, standard and fine grains. */
export const pieceScales = [0.5, 1, 1.5] as const;
export type PieceScale = (typeof pieceScales)[number];

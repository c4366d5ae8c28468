import type { SelectableTool } from '@velmora/shared';

import type { ColorRecord, GetRGB } from '@/engine/particleEngine';
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { useColorShifterStore } from '@/stores/colorShifterStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { useSandboxStore } from '@/stores/sandboxStore';

/** The colour function of a tool; anything without one of its own gets the palette's. */
export function getColorFunction(tool: SelectableTool | string): GetRGB {
  switch (tool) {
    case 'colorShifter':
      return useColorShifterStore.getState().getRGB;
    case 'photoSand':
      return usePhotoSandStore.getState().getRGB;
    default:
      return useColorPaletteStore.getState().getRGB;
  }
}

/**
 * The selected tool's colour function. It looks the tool up at every call, so a change of
 * `selectedTool` between two frames reaches the very next grain without a redraw.
 */
const selectedTool: { getRGB: GetRGB } = Object.freeze({
  getRGB: (x: number, y: number, surface: readonly number[], isFirstOfBatch: boolean): ColorRecord =>
    getColorFunction(useSandboxStore.getState().selectedTool)(x, y, surface, isFirstOfBatch),
});

export function useTool(): { getRGB: GetRGB } {
  return selectedTool;
}

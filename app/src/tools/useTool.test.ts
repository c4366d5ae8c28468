/*
 * Checks that the one object useTool returns follows the sandbox store's selected tool at each
 * call. The stores are shared by the whole module and not reset here, so each test selects its own
 * tool first.
 */
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { useColorShifterStore } from '@/stores/colorShifterStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import { useTool } from './useTool';

describe('useTool', () => {
  it('reaches the newly selected tool at the very next call', () => {
    const tool = useTool();
    useColorPaletteStore.getState().setColors([0x123456]);
    useColorShifterStore.getState().setRGB({ r: 1, g: 2, b: 3 });
    useColorShifterStore.getState().setIntensity(0);

    useSandboxStore.getState().setSelectedTool('colorPalette');
    expect(tool.getRGB(0, 0, [0], true).color).toBe(0x123456);
    useSandboxStore.getState().setSelectedTool('colorShifter');
    const rgb = tool.getRGB(0, 0, [0], true);
    // Identity, not equality: the call must return the very record the shifter store holds
    // afterwards.
    expect(rgb).toBe(useColorShifterStore.getState().rgb);
    expect(Math.abs(rgb.r - 1)).toBeLessThan(0.01);
  });

  it('falls back to the colour palette for a tool without a colour function', () => {
    useColorPaletteStore.getState().setColors([0x654321]);
    // The cast gets a label-only tool past the types, so getColorFunction reaches its default
    // branch.
    useSandboxStore.setState({ selectedTool: 'colorPicker' as never });
    expect(useTool().getRGB(0, 0, [0], true).color).toBe(0x654321);
  });

  it('hands photo sand the pour point and the surface', () => {
    useSandboxStore.getState().setSelectedTool('photoSand');
    // Without a photo every grain is black.
    expect(useTool().getRGB(3, 4, [10, 10, 10, 10], true).color).toBe(0);
  });
});

import { particleEngine } from '@/engine/particleEngine';
import type { ImageAsset } from '@/platform/bundledAssets';
import { useAssetStore } from '@/stores/assetStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';

import { sandboxRuntime, type SandboxRuntime } from './sandboxRuntime';

const asset = (name: string): ImageAsset => ({ uri: `file:///${name}.png`, localUri: `file:///${name}.png`, width: 10, height: 10 });

const mockCapture = jest.fn<Promise<{ uri: string; width: number; height: number }>, []>();
jest.mock('@/platform/glSnapshot', () => ({ captureGLContext: () => mockCapture() }));

/** The running sandbox on a surface, with the engine's calls around a snapshot written down in order. */
function sandboxWithPhoto(tool: 'photoSand' | 'colorPalette') {
  resetSandboxStore();
  // Whatever surface an earlier test left goes with its piece.
  useSandboxStore.getState().clearCanvas();
  useAssetStore.setState({ sandboxBackgroundImage: asset('sandbox') });
  usePhotoSandStore.getState().setBackgroundAsset(asset('photo'));
  useSandboxStore.getState().setSelectedTool(tool);
  const calls: string[] = [];
  jest.spyOn(particleEngine, 'initialize').mockImplementation(() => {});
  jest.spyOn(particleEngine, 'updateAndRender').mockImplementation(() => {
    calls.push('step');
    return { numDynamicParticles: 1, numParticlesHittingGround: 0 };
  });
  jest.spyOn(particleEngine, 'setImageBelowParticles').mockImplementation(async (image) => {
    calls.push(`background ${(image as ImageAsset | undefined)?.uri}`);
    // A picture that still has to load: the capture must wait for it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    calls.push('background shown');
  });
  mockCapture.mockImplementation(async () => {
    calls.push('capture');
    return { uri: 'file:///shot.png', width: 390, height: 844 };
  });
  return { sandboxRuntime, useSandboxStore, calls };
}

function onSurface(runtime: SandboxRuntime, calls: string[]) {
  runtime.onRenderContainerReady({ drawingBufferWidth: 390, drawingBufferHeight: 844 } as never, 1);
  // The loop is not under test here.
  runtime.stopRunning();
  calls.length = 0;
}

afterEach(() => {
  jest.restoreAllMocks();
  mockCapture.mockReset();
});

describe('takeSnapshot', () => {
  it('captures the default background under the grains with photo sand, once it is shown, and puts the photo back', async () => {
    const { sandboxRuntime, useSandboxStore, calls } = sandboxWithPhoto('photoSand');
    onSurface(sandboxRuntime, calls);
    await sandboxRuntime.takeSnapshot();
    expect(calls.slice(0, 5)).toEqual(['background file:///sandbox.png', 'background shown', 'step', 'capture', 'background file:///photo.png']);
    expect(calls).toContain('step');
    expect(calls.filter((call) => call === 'step')).toHaveLength(2);
    expect(useSandboxStore.getState()).toMatchObject({ snapshot: { blobOrUri: 'file:///shot.png', width: 390, height: 844 }, snapshotFlashIsVisible: true });
  });

  it('leaves the background alone with the other tools', async () => {
    const { sandboxRuntime, calls } = sandboxWithPhoto('colorPalette');
    onSurface(sandboxRuntime, calls);
    await sandboxRuntime.takeSnapshot();
    expect(calls).toEqual(['step', 'capture', 'step']);
  });

  it.each([
    ['gives no address', async () => ({ uri: '', width: 0, height: 0 })],
    ['fails', async () => Promise.reject(new Error('GL lost'))],
  ])('fails with "Failed to create snapshot" when the capture %s, keeping the earlier snapshot', async (_name, failing) => {
    const { sandboxRuntime, useSandboxStore, calls } = sandboxWithPhoto('photoSand');
    onSurface(sandboxRuntime, calls);
    const earlier = { blobOrUri: 'file:///earlier.png', width: 1, height: 1 };
    useSandboxStore.setState({ snapshot: earlier });
    mockCapture.mockImplementation(failing);
    await expect(sandboxRuntime.takeSnapshot()).rejects.toThrow('Failed to create snapshot');
    expect(calls.slice(-2)).toEqual(['background file:///photo.png', 'step']);
    expect(useSandboxStore.getState()).toMatchObject({ snapshot: earlier, snapshotFlashIsVisible: true });
  });

  it('does nothing without a drawing surface', async () => {
    const { sandboxRuntime, useSandboxStore, calls } = sandboxWithPhoto('photoSand');
    await sandboxRuntime.takeSnapshot();
    expect(calls).toEqual([]);
    expect(useSandboxStore.getState().snapshotFlashIsVisible).toBe(false);
  });
});

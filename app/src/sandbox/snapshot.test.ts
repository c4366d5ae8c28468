import { particleEngine } from '@/engine/particleEngine';
import type { ImageAsset } from '@/platform/bundledAssets';
import { appendPictureFile, heldPictureCount, readPictureBytes } from '@/platform/uploadFile.web';
import { useAssetStore } from '@/stores/assetStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { resetSandboxStore, useSandboxStore } from '@/stores/sandboxStore';

import { sandboxRuntime, type SandboxRuntime } from './sandboxRuntime';

const asset = (name: string): ImageAsset => ({ uri: `file:///${name}.png`, localUri: `file:///${name}.png`, width: 10, height: 10 });

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way. The arrow inside the factory puts off reading
 * `mockCapture` until a capture is made, when the constant has been initialised.
 */
const mockCapture = jest.fn<Promise<{ uri: string; width: number; height: number }>, []>();
jest.mock('@/platform/glSnapshot', () => ({ captureGLContext: () => mockCapture() }));

/** The running sandbox on a surface, with the engine's calls around a snapshot written down in order. */
function sandboxWithPhoto(tool: 'photoSand' | 'colorPalette') {
  resetSandboxStore();
  // Whatever surface an earlier test left goes with its piece.
  useSandboxStore.getState().clearCanvas();
  // The two pictures have different addresses so that `calls` shows which of them was asked for.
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
    // Written only after the 5 ms wait, so a capture that did not await the background would land
    // before this entry and break the expected order.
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
  // Emptied in place, because the spies hold this same array; a new array would no longer receive
  // their entries. Whatever was recorded while the surface was set up is dropped here.
  calls.length = 0;
}

afterEach(() => {
  jest.restoreAllMocks();
  // `mockCapture` is a plain mock function and not a spy, so it is reset by itself; otherwise a
  // failing capture could carry over into the next test.
  mockCapture.mockReset();
});

describe('takeSnapshot', () => {
  it('captures the default background under the grains with photo sand, once it is shown, and puts the photo back', async () => {
    const { sandboxRuntime, useSandboxStore, calls } = sandboxWithPhoto('photoSand');
    onSurface(sandboxRuntime, calls);
    await sandboxRuntime.takeSnapshot();
    // Only the first five entries have a fixed order here. Putting the photo back loads for
    // another 5 ms, so its "background shown" may or may not be in the list yet.
    expect(calls.slice(0, 5)).toEqual(['background file:///sandbox.png', 'background shown', 'step', 'capture', 'background file:///photo.png']);
    expect(calls).toContain('step');
    // One step draws the grains for the capture, the other follows once the photo has been asked
    // for again.
    expect(calls.filter((call) => call === 'step')).toHaveLength(2);
    expect(useSandboxStore.getState()).toMatchObject({ snapshot: { blobOrUri: 'file:///shot.png', width: 390, height: 844 }, snapshotFlashIsVisible: true });
  });

  it('leaves the background alone with the other tools', async () => {
    const { sandboxRuntime, calls } = sandboxWithPhoto('colorPalette');
    onSurface(sandboxRuntime, calls);
    await sandboxRuntime.takeSnapshot();
    // No background is loading with this tool, so the whole list can be compared: one step before
    // the capture and one after.
    expect(calls).toEqual(['step', 'capture', 'step']);
  });

  // The first capture resolves and the second rejects with its own message, yet callers must see
  // the same error for both.
  it.each([
    ['gives no address', async () => ({ uri: '', width: 0, height: 0 })],
    ['fails', async () => Promise.reject(new Error('GL lost'))],
  ])('fails with "Failed to create snapshot" when the capture %s, keeping the earlier snapshot', async (_name, failing) => {
    const { sandboxRuntime, useSandboxStore, calls } = sandboxWithPhoto('photoSand');
    onSurface(sandboxRuntime, calls);
    const earlier = { blobOrUri: 'file:///earlier.png', width: 1, height: 1 };
    useSandboxStore.setState({ snapshot: earlier });
    // Replaces the successful capture that `sandboxWithPhoto` installed, so it has to come after
    // that call.
    mockCapture.mockImplementation(failing);
    await expect(sandboxRuntime.takeSnapshot()).rejects.toThrow('Failed to create snapshot');
    // The photo is put back on failure too, and the closing step does not wait for it to load:
    // "background shown" is not between the two entries.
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

describe('the snapshot picture', () => {
  let made: number;
  let revoked: string[];

  // The originals are taken while the group is being defined, before `beforeEach` overwrites them.
  // They were replaced by assignment, which `restoreAllMocks` does not undo, so `afterAll` puts
  // them back by hand.
  const { fetch } = globalThis;
  const { revokeObjectURL } = URL;
  beforeEach(() => {
    made = 0;
    revoked = [];
    Object.assign(URL, { revokeObjectURL: (uri: string) => revoked.push(uri) });
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])]);
    Object.assign(picture, { arrayBuffer: async () => new ArrayBuffer(4) });
    // Any address yields the same blob, so these tests tell pictures apart by address and never by
    // content.
    Object.assign(globalThis, { fetch: async () => ({ blob: async () => picture }) });
  });
  afterAll(() => {
    Object.assign(globalThis, { fetch });
    Object.assign(URL, { revokeObjectURL });
  });

  /** The sandbox on a surface; jsdom makes no object URLs, so each capture gets a fresh address of its own. */
  function sandboxOnSurface() {
    const { sandboxRuntime, calls } = sandboxWithPhoto('colorPalette');
    onSurface(sandboxRuntime, calls);
    mockCapture.mockImplementation(async () => ({ uri: `blob:shot-${++made}`, width: 390, height: 844 }));
  }

  /** A snapshot read as the upload reads it: its bytes for the digest, then the file part. */
  async function snapshotReadForUpload(): Promise<string> {
    await sandboxRuntime.takeSnapshot();
    const uri = useSandboxStore.getState().snapshot!.blobOrUri;
    await readPictureBytes(uri);
    await appendPictureFile(new FormData(), 'file', uri);
    return uri;
  }

  it.each([
    // A submission and the New Piece dialog both end the piece by clearing the canvas.
    ['submitted or discarded', () => useSandboxStore.getState().clearCanvas()],
    ['left by logging out', () => resetSandboxStore()],
  ])('is let go when the piece is %s', async (_name, end) => {
    sandboxOnSurface();
    revoked.length = 0;
    const uri = await snapshotReadForUpload();
    // The address was read twice, for the bytes and for the file part, but counts as one held
    // picture.
    expect(heldPictureCount()).toBe(1);
    end();
    expect(heldPictureCount()).toBe(0);
    expect(revoked).toEqual([uri]);
    expect(useSandboxStore.getState().snapshot).toBeUndefined();
  });

  it('lets the earlier picture go when the piece is captured again, and keeps the one shown', async () => {
    sandboxOnSurface();
    const first = await snapshotReadForUpload();
    const second = await snapshotReadForUpload();
    // The first capture is `blob:shot-1` and the second `blob:shot-2`; only the first may be
    // revoked, since the store still shows the second.
    expect(revoked).toEqual([first]);
    expect(heldPictureCount()).toBe(1);
    expect(useSandboxStore.getState().snapshot?.blobOrUri).toBe(second);
  });
});

/*
 * Tests the two halves of choosing a photo, which meet in the photo sand store. `choosePhoto` runs
 * with fake devices and leaves a source in the store, or ends the processing on cancel or failure.
 * `PhotoSandProvider` is then rendered with a mocked decoder and guide maker that only record
 * their props, so each test decides when, and in which order, they succeed or fail.
 */
import { act, render, screen } from '@testing-library/react';

import { toast } from '@/api/toast';
import { useLoggerStore } from '@/stores/loggerStore';
import { usePhotoSandStore, type PhotoSource } from '@/stores/photoSandStore';
import { waitForLoad } from '@test/storeTesting';
import { choosePhoto, type PhotoDevices } from './choosePhoto';
import type { GLViewWithPixelDataProps } from './GLViewWithPixelData';
import type { PhotoSandGuideProps } from './PhotoSandGuide.types';
import { PhotoSandProvider } from './PhotoSandProvider';

jest.mock('@/api/toast', () => ({ toast: jest.fn() }));

// The decoder and the guide maker report when the test says so.
const decoders: GLViewWithPixelDataProps[] = [];
/**
 * Both lists gain an entry at each render of the mocked component, so `at(-1)` holds the newest
 * callbacks.
 */
const guides: PhotoSandGuideProps[] = [];
// Draws nothing and never answers by itself; a test plays the decoder by calling the recorded
// `onPixelData` or `onError`.
jest.mock('./GLViewWithPixelData', () => ({
  GLViewWithPixelData: (props: GLViewWithPixelDataProps) => {
    decoders.push(props);
    return null;
  },
}));
jest.mock('./PhotoSandGuide', () => ({
  PhotoSandGuide: (props: PhotoSandGuideProps) => {
    guides.push(props);
    return null;
  },
}));

const screenSize = { width: 1080, height: 2340 };

/**
 * Fake devices: the picker returns `picked`, where null means cancelled. Unless a test passes its
 * own `cutAndSave`, saving succeeds with ".png" added to the address and exactly the requested
 * size.
 */
function devices(picked: { uri: string; width: number; height: number } | null, cutAndSave?: PhotoDevices['cutAndSave']): PhotoDevices {
  return {
    pickImage: jest.fn(async () => picked),
    cutAndSave: jest.fn(cutAndSave ?? (async (uri, cut) => ({ uri: `${uri}.png`, ...cut.resize }))),
  };
}

const earlier: PhotoSource = { asset: { uri: 'file:///earlier.png' }, width: 108, height: 234 };

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await Promise.all([waitForLoad(usePhotoSandStore), waitForLoad(useLoggerStore)]);
});

beforeEach(() => {
  // Emptied in place, because the mocked components keep pushing to these same arrays.
  decoders.length = 0;
  guides.length = 0;
  jest.mocked(toast).mockClear();
  // Each test starts with an earlier photo stored and nothing decoded, so it can be seen whether
  // that photo is kept or replaced.
  usePhotoSandStore.setState({ pixelDataSource: earlier, isProcessing: false, hydrated: true, pixelData: undefined, backgroundAsset: undefined });
});

describe('choosePhoto', () => {
  it('cuts a wide photo to the screen proportions, shrinks it to a tenth and stores it, still processing', async () => {
    const d = devices({ uri: 'file:///wide.jpg', width: 4000, height: 3000 });
    await choosePhoto(d, screenSize);
    // At the screen's proportions a height of 3000 allows 3000 × 1080 / 2340 ≈ 1385 of the 4000
    // columns. Half of the remaining 2615 is cut off on the left, rounded to 1308, and a tenth of
    // 1385 × 3000 is rounded to 139 × 300.
    expect(d.cutAndSave).toHaveBeenCalledWith('file:///wide.jpg', {
      crop: { originX: 1308, originY: 0, width: 1385, height: 3000 },
      resize: { width: 139, height: 300 },
    });
    const state = usePhotoSandStore.getState();
    expect(state.pixelDataSource).toMatchObject({ asset: { uri: 'file:///wide.jpg.png' }, width: 139, height: 300 });
    // `choosePhoto` clears the flag only on cancel or failure; after success that is left to the
    // provider, which is not rendered here.
    expect(state.isProcessing).toBe(true);
  });

  it('leaves the previous photo and ends processing when the user cancels', async () => {
    await choosePhoto(devices(null), screenSize);
    expect(usePhotoSandStore.getState()).toMatchObject({ pixelDataSource: earlier, isProcessing: false });
    // Cancelling is not an error, so it must stay silent.
    expect(toast).not.toHaveBeenCalled();
  });

  // The two cases fail at different places, a rejected save and the size check before it, but end
  // in the same catch. The source is stored only as the last step, so the earlier one is
  // untouched.
  it.each<[string, PhotoDevices]>([
    ['cutting fails', devices({ uri: 'file:///a.jpg', width: 10, height: 10 }, async () => Promise.reject(new Error('disk full')))],
    ['the photo has no size', devices({ uri: 'file:///a.jpg', width: 0, height: 0 })],
  ])('ends processing with "Image loading failed." when %s', async (_case, d) => {
    await choosePhoto(d, screenSize);
    expect(usePhotoSandStore.getState()).toMatchObject({ pixelDataSource: earlier, isProcessing: false });
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Image loading failed.' }));
  });
});

describe('PhotoSandProvider', () => {
  const pixels = { width: 1, height: 1, data: new Uint8Array([1, 2, 3, 255]), asset: earlier.asset };

  it('shows nothing until the store has loaded', () => {
    usePhotoSandStore.setState({ hydrated: false });
    render(<PhotoSandProvider>content</PhotoSandProvider>);
    expect(screen.queryByText('content')).toBeNull();
    act(() => {
      usePhotoSandStore.setState({ hydrated: true });
    });
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('keeps processing until both the pixels and the guide picture are done, whichever comes last', () => {
    // Starts without a source, so that the photo arrives while the provider is already mounted, as
    // it does after `choosePhoto`.
    usePhotoSandStore.setState({ pixelDataSource: undefined });
    render(<PhotoSandProvider />);
    act(() => {
      usePhotoSandStore.setState({ isProcessing: true, pixelDataSource: earlier });
    });
    act(() => {
      guides.at(-1)!.onDone({ uri: 'data:guide', localUri: 'data:guide', width: 108, height: 234 });
    });
    // The guide picture alone is not enough; the pixels are still to come.
    expect(usePhotoSandStore.getState().isProcessing).toBe(true);
    act(() => {
      decoders.at(-1)!.onPixelData(pixels);
    });
    expect(usePhotoSandStore.getState()).toMatchObject({ isProcessing: false, pixelData: pixels, backgroundAsset: { uri: 'data:guide' } });
  });

  // Left over from the photo before, with addresses of its own, so a value that wrongly survives
  // would show up in the comparison.
  const previousPhoto = { pixelData: { ...pixels, asset: { uri: 'file:///previous.png' } }, backgroundAsset: { uri: 'data:previous-guide', localUri: 'data:previous-guide', width: 108, height: 234 } };
  // Each row names the part that fails, then gives the failing call, the other part's successful
  // call and what the store must hold. The calls are wrapped in functions because the recorded
  // props do not exist until the provider has rendered.
  it.each([
    ['the guide picture', () => guides.at(-1)!.onError(new Error('capture failed')), () => decoders.at(-1)!.onPixelData(pixels), { pixelData: pixels, backgroundAsset: undefined }],
    [
      'the decoding',
      () => decoders.at(-1)!.onError!(new Error('bad file')),
      () => guides.at(-1)!.onDone({ uri: 'g', localUri: 'g', width: 1, height: 1 }),
      { pixelData: undefined, backgroundAsset: { uri: 'g' } },
    ],
  ])('ends processing, says "Image loading failed." and keeps nothing of the previous photo when %s fails', (_case, fail, succeed, expected) => {
    usePhotoSandStore.setState({ pixelDataSource: undefined, ...previousPhoto });
    render(<PhotoSandProvider />);
    act(() => {
      usePhotoSandStore.setState({ isProcessing: true, pixelDataSource: earlier });
    });
    // The failure comes first and the success after it, so the later result must neither be lost
    // nor bring back the old photo's half.
    act(() => {
      fail();
    });
    act(() => {
      succeed();
    });
    expect(usePhotoSandStore.getState()).toMatchObject({ isProcessing: false, ...expected });
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: 'Image loading failed.' }));
  });

  it('decodes the saved photo again after a restart', () => {
    render(<PhotoSandProvider />);
    // Only the source is in the store at this point, no pixels and no guide picture. The very same
    // source object must reach both workers without a new photo being chosen.
    expect(decoders.at(-1)!.source).toBe(earlier);
    expect(guides.at(-1)!.source).toBe(earlier);
  });
});

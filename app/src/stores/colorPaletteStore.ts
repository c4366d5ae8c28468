import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { keyValueStorage } from '@/platform/keyValueStorage';
import { getRandomColors, RGB } from '@/colors/colors';
import { gradientColorAt, gradientLength, rescaleCounter, rgbsMax, withRecentColors } from '@/colors/colorPaletteMath';
import type { PixelData } from '@/colors/photoSandMath';
import { createDelayedSaveTransformer, PerUserStorage, storeOptions, userSwitchOf } from './perUserStorage';

export const COLOR_PALETTE_STORE_KEY = 'color-palette-store';

/** How long the palette waits after its last change before it saves. */
export const COLOR_PALETTE_SAVE_DELAY_MS = 250;

export interface ColorPaletteFields {
  /** The palette, first stop first: 1 to `rgbsMax` colours. */
  colors: number[];
  /** One record per colour: the stops of the gradient. */
  rgbs: RGB[];
  /** Grains coloured since the palette was last set. */
  counter: number;
  /** 0 to 1; 1 changes colour fastest. */
  intensity: number;
  /** Grains from one stop to the next, from `intensity`. */
  gradientLength: number;
  /** Palettes used lately, newest first, at most 12. */
  recentColors: number[][];
  /** The decoded palette picture; kept for the rest of the run once made. */
  pixelData: PixelData | undefined;
}

export interface ColorPaletteState extends ColorPaletteFields {
  getRGB(x?: number, y?: number, surface?: readonly number[], isFirstOfBatch?: boolean): RGB;
  setColors(colors: number[]): void;
  setIntensity(intensity: number): void;
  setPixelData(pixelData: PixelData | undefined): void;
}

type SavedPalette = Pick<ColorPaletteFields, 'colors' | 'counter' | 'intensity' | 'recentColors'>;

export { rgbsMax };

// The random first palette is made once per run: every reset and user switch comes back to it.
const firstColors = getRandomColors(rgbsMax);
const FIRST_INTENSITY = 0.5;

function firstState(): Omit<ColorPaletteFields, 'pixelData'> {
  return {
    colors: firstColors.slice(),
    rgbs: firstColors.map((color) => new RGB(color)),
    counter: 0,
    intensity: FIRST_INTENSITY,
    gradientLength: gradientLength(FIRST_INTENSITY),
    recentColors: [firstColors.slice()],
  };
}

const isColorList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.length > 0 && value.every((c) => Number.isInteger(c) && c >= 0 && c <= 0xffffff);

/** At load: the stops and the gradient length are rebuilt from the saved colours and intensity. */
function rebuild(saved: Partial<ColorPaletteFields>): Partial<ColorPaletteFields> {
  const out: Partial<ColorPaletteFields> = {};
  if (isColorList(saved.colors)) {
    out.colors = saved.colors.slice(0, rgbsMax);
    out.rgbs = out.colors.map((color) => new RGB(color));
  }
  if (typeof saved.counter === 'number' && Number.isFinite(saved.counter)) out.counter = saved.counter;
  if (typeof saved.intensity === 'number' && saved.intensity >= 0 && saved.intensity <= 1) {
    out.intensity = saved.intensity;
    out.gradientLength = gradientLength(saved.intensity);
  }
  if (Array.isArray(saved.recentColors)) out.recentColors = saved.recentColors.filter(isColorList);
  else if (out.colors) out.recentColors = [out.colors.slice()];
  return out;
}

const storage = new PerUserStorage({
  storage: keyValueStorage,
  transformer: createDelayedSaveTransformer<ColorPaletteFields>({ delayMs: COLOR_PALETTE_SAVE_DELAY_MS, rebuild }),
});

/** The colour palette tool, per user. Saves wait for 250 ms without a change. */
export const useColorPaletteStore = create<ColorPaletteState>()(
  persist(
    (set, get) => ({
      ...firstState(),
      pixelData: undefined,

      getRGB() {
        const { rgbs, gradientLength: length } = get();
        if (rgbs.length === 1) return rgbs[0];
        const counter = get().counter + 1;
        set({ counter });
        return gradientColorAt(rgbs, counter, length);
      },

      setColors(colors) {
        set({
          colors: colors.slice(),
          rgbs: colors.map((color) => new RGB(color)),
          counter: 0,
          recentColors: withRecentColors(get().recentColors, colors),
        });
      },

      setIntensity(intensity) {
        const { counter, gradientLength: oldLength } = get();
        const newLength = gradientLength(intensity);
        set({ counter: rescaleCounter(counter, oldLength, newLength), gradientLength: newLength, intensity });
      },

      setPixelData: (pixelData) => set({ pixelData }),
    }),
    storeOptions<ColorPaletteState, SavedPalette>({
      name: COLOR_PALETTE_STORE_KEY,
      storage,
      saved: ['colors', 'counter', 'intensity', 'recentColors'],
      // The colours saved are those of the stops in use.
      save: (state) => ({
        colors: state.rgbs.map((rgb) => rgb.color),
        counter: state.counter,
        intensity: state.intensity,
        recentColors: state.recentColors,
      }),
      loaded: ['colors', 'rgbs', 'counter', 'intensity', 'gradientLength', 'recentColors'],
    }),
  ),
);

// The decoded palette picture belongs to the app, not to a user: it survives resets and switches.
useColorPaletteStore.getInitialState = () => ({ ...useColorPaletteStore.getState(), ...firstState() });

export function resetColorPaletteStore(): void {
  useColorPaletteStore.setState(firstState());
}

export const switchUserOfColorPaletteStore = userSwitchOf(useColorPaletteStore);

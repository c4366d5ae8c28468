import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { keyValueStorage } from '@/platform/keyValueStorage';
import { getRandomColor, RGB } from '@/colors/colors';
import { mutationFor, shiftColor } from '@/colors/colorShifterMath';
import { createDelayedSaveTransformer, PerUserStorage, storeOptions } from './perUserStorage';

export const COLOR_SHIFTER_STORE_KEY = 'color-shifter-store';

export const COLOR_SHIFTER_SAVE_DELAY_MS = 250;

export interface ColorShifterFields {
  /** The current colour, owned by the store; its channels are fractional. */
  rgb: RGB;
  /** The colour as last loaded; readers use `rgb`. */
  color: number;
  /** 0 to 1, the slider. */
  intensity: number;
  /** The largest change of one channel per grain, from `intensity`. */
  mutation: number;
}

export interface ColorShifterState extends ColorShifterFields {
  getRGB(x?: number, y?: number, surface?: readonly number[], isFirstOfBatch?: boolean): RGB;
  setIntensity(intensity: number): void;
  /** Takes over the channels of `rgb`; the given record stays with its owner. */
  setRGB(rgb: { r: number; g: number; b: number }): void;
}

// The random first colour is made once per run: resets and user switches come back to it.
const firstColor = getRandomColor();
const FIRST_INTENSITY = 0.5;

function firstState(): ColorShifterFields {
  return { rgb: new RGB(firstColor), color: firstColor, intensity: FIRST_INTENSITY, mutation: mutationFor(FIRST_INTENSITY) };
}

/** At load: the colour record (whole channels) and the mutation are rebuilt from the saved colour and intensity. */
function rebuild(saved: Partial<ColorShifterFields>): Partial<ColorShifterFields> {
  const out: Partial<ColorShifterFields> = {};
  if (Number.isInteger(saved.color) && saved.color! >= 0 && saved.color! <= 0xffffff) {
    out.color = saved.color;
    out.rgb = new RGB(saved.color);
  }
  if (typeof saved.intensity === 'number' && saved.intensity >= 0 && saved.intensity <= 1) {
    out.intensity = saved.intensity;
    out.mutation = mutationFor(saved.intensity);
  }
  return out;
}

const storage = new PerUserStorage({
  storage: keyValueStorage,
  transformer: createDelayedSaveTransformer<ColorShifterFields>({ delayMs: COLOR_SHIFTER_SAVE_DELAY_MS, rebuild }),
});

/** The colour shifter tool, per user. Saves wait for 250 ms without a change. */
export const useColorShifterStore = create<ColorShifterState>()(
  persist(
    (set, get) => ({
      ...firstState(),

      getRGB() {
        const { rgb, mutation } = get();
        shiftColor(rgb, mutation);
        set({ rgb });
        return rgb;
      },

      setIntensity(intensity) {
        set({ intensity, mutation: mutationFor(intensity) });
      },

      setRGB({ r, g, b }) {
        const { rgb } = get();
        rgb.r = r;
        rgb.g = g;
        rgb.b = b;
        set({ rgb });
      },
    }),
    storeOptions<ColorShifterState, Pick<ColorShifterFields, 'color' | 'intensity'>>({
      name: COLOR_SHIFTER_STORE_KEY,
      storage,
      saved: ['color', 'intensity'],
      // The colour saved is the current record's, channels truncated.
      save: (state) => ({ color: state.rgb.color, intensity: state.intensity }),
      loaded: ['color', 'rgb', 'intensity', 'mutation'],
    }),
  ),
);

// Every reset and user switch starts from a fresh record at the first colour.
useColorShifterStore.getInitialState = () => ({ ...useColorShifterStore.getState(), ...firstState() });

export function resetColorShifterStore(): void {
  useColorShifterStore.setState(firstState());
}


import { useEffect, useMemo, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { heavyImpact } from '@/platform/haptics';
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { logEvent } from '@/stores/loggerStore';
import { ColorPaletteTouch, type Point } from './colorPaletteTouch';
import type { Size } from '@/colors/photoSandMath';

/**
 * The palette screen's touch handling over a picture laid out at `renderedSize`. The colour and the
 * point under the finger are animated values, so the floating circle follows the finger without the
 * screen being laid out again; `isPressed` and `selectedColors` are screen state.
 */
export function useColorPalette(renderedSize: Size, onComplete: (colors: number[]) => void) {
  const currentColor = useSharedValue('#000000');
  const currentPoint = useSharedValue<Point>({ x: 0, y: 0 });
  const [isPressed, setIsPressed] = useState(false);
  const [selectedColors, setSelectedColors] = useState<number[] | undefined>(undefined);
  const hasPixelData = useColorPaletteStore((state) => state.pixelData !== undefined);

  const [touch] = useState(
    () =>
      new ColorPaletteTouch({
        getPixelData: () => useColorPaletteStore.getState().pixelData,
        getRenderedSize: () => renderedSize,
        onComplete,
        onChange: (state) => {
          currentColor.value = state.currentColor;
          currentPoint.value = state.currentPoint;
          setIsPressed(state.isPressed);
          setSelectedColors(state.selectedColors);
        },
        onColorAdded: heavyImpact,
        onRandomize: () => void logEvent({ name: 'select_random_colors' }),
      }),
  );
  useEffect(() => () => touch.dispose(), [touch]);
  // The touch logic reads the latest layout and completion when the finger moves.
  useEffect(() => {
    touch.setOptions({ getRenderedSize: () => renderedSize, onComplete });
  }, [touch, renderedSize, onComplete]);

  const panGesture = useMemo(
    () =>
      Gesture.Pan()
        .maxPointers(1)
        .minDistance(0)
        .enabled(hasPixelData)
        .runOnJS(true)
        .onBegin((event) => touch.fingerDown({ x: event.x, y: event.y }))
        .onUpdate((event) => touch.fingerMove({ x: event.x, y: event.y }, { x: event.velocityX, y: event.velocityY }))
        .onFinalize(() => touch.fingerUp()),
    [hasPixelData, touch],
  );

  return {
    currentColor,
    currentPoint,
    panGesture,
    isPressed,
    selectedColors,
    selectRandomColors: () => touch.selectRandomColors(),
    /** Completes with `colors` (the palette button). */
    complete: (colors: number[]) => touch.complete(colors),
  };
}

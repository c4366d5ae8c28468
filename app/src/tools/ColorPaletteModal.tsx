/*
 * Lets the user drag over a picture of the colour range and turns the chosen colours into the sand
 * palette. The layout of the picture gives `renderedSize`, which `useColorPalette` receives along
 * with `onComplete`; the hook returns the gesture, the colour and point under the finger and the
 * list chosen so far. A finished list goes to the palette store, selects the palette tool and
 * leads to the create screen. While the store has no decoded pixels, a hidden view reads them from
 * the same picture and puts them there.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import { useAnimatedStyle } from 'react-native-reanimated';

import { useTips } from './useTips';
import { useBundledPicture } from '@/stores/assetStore';
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { logEvent } from '@/stores/loggerStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import { AnimatedBox } from '@/ui/AnimatedBox';
import { Box } from '@/ui/Box';
import { IconButton } from '@/ui/IconButton';
import { Image } from '@/ui/Image';
import { Modal } from '@/ui/Modal';
import { useInitialWindowMetricsInsets } from '@/ui/useInitialWindowMetricsInsets';
import { buttonRadius, ColorCircle } from './ColorCircle';
import { ColorPaletteButton } from './ColorPaletteButton';
import { GLViewWithPixelData } from './GLViewWithPixelData';
import { toolLabel } from './toolLabel';
import { useColorPalette } from './useColorPalette';
import { goBackOr } from '@/hooks/goBackOr';

const CONTROLS_MARGIN = 24;
// The floating circle stands this far above the finger (its top edge, from the touch point).
const FLOAT_LIFT = 108;
/** A dark disc under the white controls: the top of the palette picture is nearly white. */
const controlBackdrop = { backgroundColor: 'rgba(0, 0, 0, 0.45)', borderRadius: 999 } as const;

/** The palette screen: the whole colour range to pick one to eight sand colours from. */
export function ColorPaletteModal() {
  const router = useRouter();
  const image = useBundledPicture('colorPaletteImage');
  const colors = useColorPaletteStore((state) => state.colors);
  // Selecting a boolean re-renders the screen when pixels appear or go away, without tying it to
  // the pixel object itself. Once it is true, the hidden decoding view is no longer rendered.
  const hasPixelData = useColorPaletteStore((state) => state.pixelData !== undefined);
  const insets = useInitialWindowMetricsInsets();
  // The size stays 0 × 0 until the picture has been laid out, so the hook has to cope with an
  // empty size on the first renders.
  const [renderedSize, setRenderedSize] = useState({ width: 0, height: 0 });
  const { presentTips } = useTips('color-palette');

  // The stores are reached through `getState()`, so the callback needs no subscription and changes
  // only with `router`.
  const onComplete = useCallback(
    (list: number[]) => {
      // The log call is not awaited, so it can't hold up closing the screen.
      void logEvent({ name: 'select_tool', info: { name: toolLabel.colorPalette, numColors: list.length } });
      useColorPaletteStore.getState().setColors(list);
      useSandboxStore.getState().setSelectedTool('colorPalette');
      // Closes this screen and the tools menu under it; opened on its own, it shows the create screen.
      if (router.canDismiss()) router.dismissTo('/create');
      else router.replace('/create');
    },
    [router],
  );
  const { currentColor, currentPoint, panGesture, isPressed, selectedColors, selectRandomColors, complete } = useColorPalette(
    renderedSize,
    onComplete,
  );

  // `currentPoint` counts from the top of the picture, which starts below the inset, so the inset
  // is added back. With an inset of 44, a touch at y = 300 puts the top at 300 + 44 - 108 = 236;
  // the circle is 72 high, so its lower edge is 36 points above the finger. A touch at y = 50
  // would give -14 and is held at 0, so the circle stays on the screen.
  const floatingStyle = useAnimatedStyle(() => ({
    left: currentPoint.value.x - buttonRadius,
    top: Math.max(currentPoint.value.y + insets.top - FLOAT_LIFT, 0),
  }));

  // An empty layout is ignored, so the last usable size is kept.
  const onPictureLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setRenderedSize({ width, height });
  };

  // This return has to stay below all the hooks, which React needs to run in the same order on
  // every render, with or without a picture.
  if (!image) return null;
  // Until something is picked, an undefined or empty selection falls back to the stored palette.
  // The button therefore always shows what a press on it would use, and it passes on a copy of the
  // list.
  const shown = selectedColors && selectedColors.length > 0 ? selectedColors : colors;
  // Only the opacity of the two icon buttons changes during a press, so they uncover the picture
  // but keep their place in the row.
  const controlOpacity = isPressed ? 0 : 1;
  return (
    <Modal paddingTop={null} label="Color palette" onClose={() => goBackOr('/tools')}>
      {insets.top > 0 && <Box height={insets.top} backgroundColor="black" />}
      <GestureDetector gesture={panGesture}>
        <Box flex={1} collapsable={false} testID="color-palette-picture">
          <Image
            source={{ uri: image.localUri || image.uri }}
            contentFit="fill"
            style={{ flex: 1 }}
            // The touches belong to the holder; in the browser a picture would otherwise start a drag of its own.
            pointerEvents="none"
            onLayout={onPictureLayout}
          />
        </Box>
      </GestureDetector>
      {!hasPixelData && image.width && image.height ? (
        <GLViewWithPixelData
          source={{ asset: image, width: image.width, height: image.height }}
          hidden
          onPixelData={useColorPaletteStore.getState().setPixelData}
        />
      ) : null}
      <Box
        position="absolute"
        flexDirection="row"
        alignItems="center"
        justifyContent="space-between"
        style={{ top: insets.top + CONTROLS_MARGIN, left: CONTROLS_MARGIN, right: CONTROLS_MARGIN }}
      >
        <IconButton
          name="information-circle-outline"
          color="white"
          iconSize={36}
          style={[controlBackdrop, { opacity: controlOpacity }]}
          onPress={() => presentTips('color-palette', true)}
        />
        <IconButton
          name="disc-outline"
          color="white"
          iconSize={36}
          accessibilityLabel="Random Colors"
          style={[controlBackdrop, { opacity: controlOpacity }]}
          onPress={selectRandomColors}
        />
        <ColorPaletteButton colors={shown} onPress={() => complete(shown.slice())} accessibilityLabel="Use these colors" />
      </Box>
      {isPressed && (
        <AnimatedBox position="absolute" width={buttonRadius * 2} height={buttonRadius * 2} pointerEvents="none" style={floatingStyle}>
          <ColorCircle radius={buttonRadius} animatedRgba={currentColor} />
        </AnimatedBox>
      )}
    </Modal>
  );
}

/*
 * Puts together the screen on which a piece is made, steered by the `scale` in the sandbox store.
 * While it is undefined, the new piece dialog shows and no drawing surface exists. Choosing a
 * grain size there writes the scale, which hides the dialog and lets the render container create
 * its surface and hand the drawing context to the sandbox hook.
 */
import { useEffect } from 'react';
import { GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { MyColorsModal } from '@/tools/MyColorsModal';
import { Box, isWideLayout } from '@/ui';
import { useWindowDimensions } from 'react-native';

import { NewPieceModal } from './NewPieceModal';
import { RenderContainer } from './RenderContainer';
import { SandboxControls, wideSandboxFrame } from './SandboxControls';
import { SnapshotFlash } from './SnapshotFlash';
import { SubmitModal } from './SubmitModal';
import { useSandbox } from './useSandbox';
import { useTips } from '@/tools/useTips';

/** The create tab: the sandbox full screen, its controls, and the dialogs of making a piece. */
export function CreateScreen() {
  const { onRenderContainerReady, stopRunning, gesture } = useSandbox();
  const scale = useSandboxStateStore((state) => state.scale);
  const insets = useSafeAreaInsets();
  const { presentTips } = useTips();
  // There is no separate flag for the dialog: a store update from undefined to, say, 0.5 closes
  // it, and clearing the scale opens it again.
  const isNewPieceVisible = scale === undefined;
  const window = useWindowDimensions();
  // A wide screen shows the sandbox as a square under its control bar; a phone's fills the screen.
  const frame = isWideLayout ? wideSandboxFrame(window) : undefined;

  // The tips wait until a piece has begun, so they do not compete with the dialog.
  useEffect(() => {
    if (scale !== undefined) presentTips('get-started');
  }, [scale, presentTips]);

  // The touch area follows the surface and so lies over it to take the gestures. Without a frame
  // it ends above the bottom inset.
  const sandbox = (
    <>
      <RenderContainer scale={scale} onReady={onRenderContainerReady} />
      <GestureDetector gesture={gesture}>
        <Box position="absolute" top={0} left={0} right={0} bottom={frame ? 0 : insets.bottom} testID="sandbox-touch-area" />
      </GestureDetector>
    </>
  );

  return (
    <Box flex={1} backgroundColor={frame ? 'grey600' : 'white'} overflow="hidden">
      {frame ? (
        <Box
          position="absolute"
          left={frame.left}
          top={frame.top}
          width={frame.side}
          height={frame.side}
          backgroundColor="white"
          overflow="hidden"
          testID="sandbox-frame"
        >
          {sandbox}
        </Box>
      ) : (
        sandbox
      )}
      <SnapshotFlash />
      <SandboxControls onBackPress={stopRunning} frame={frame} />
      <NewPieceModal visible={isNewPieceVisible} />
      <MyColorsModal />
      <SubmitModal />
    </Box>
  );
}

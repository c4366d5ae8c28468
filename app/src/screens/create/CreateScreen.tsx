import { useEffect } from 'react';
import { GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { MyColorsModal } from '@/tools/MyColorsModal';
import { Box } from '@/ui';

import { NewPieceModal } from './NewPieceModal';
import { RenderContainer } from './RenderContainer';
import { SandboxControls } from './SandboxControls';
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
  const isNewPieceVisible = scale === undefined;

  useEffect(() => {
    if (scale !== undefined) presentTips('get-started');
  }, [scale, presentTips]);

  return (
    <Box flex={1} backgroundColor="white" overflow="hidden">
      <RenderContainer scale={scale} onReady={onRenderContainerReady} />
      <GestureDetector gesture={gesture}>
        <Box position="absolute" top={0} left={0} right={0} bottom={insets.bottom} testID="sandbox-touch-area" />
      </GestureDetector>
      <SnapshotFlash />
      <SandboxControls onBackPress={stopRunning} />
      <NewPieceModal visible={isNewPieceVisible} />
      <MyColorsModal />
      <SubmitModal />
    </Box>
  );
}

import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toast } from '@/api/toast';
import { useUser } from '@/api/user';
import { particleEngine } from '@/engine/particleEngine';
import { heavyImpact } from '@/platform/haptics';
import { sandboxRuntime } from '@/sandbox/sandboxRuntime';
import { logEvent } from '@/stores/loggerStore';
import { useColorPaletteStore } from '@/stores/colorPaletteStore';
import { useMyColorsStore } from '@/stores/myColorsStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { useSandboxStateStore } from '@/stores/sandboxStateStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import { buttonRadius } from '@/tools/ColorCircle';
import { ColorPaletteButton } from '@/tools/ColorPaletteButton';
import { ColorShifterButton } from '@/tools/ColorShifterButton';
import { PhotoSandButton } from '@/tools/PhotoSandButton';
import { Box } from '@/ui';
import { useActionSheet } from '@/ui/useActionSheet';

import { CircleIconButton } from './CircleIconButton';
import { useUndo } from './useUndo';
import { useUndoKeys } from './useUndoKeys';

/** Once the completion passes it, a piece may be submitted and the controls move to the bottom. */
export const COMPLETION_THRESHOLD = 1 / 3;
export const CONTROLS_MARGIN = 24;
export const KEEP_GOING_MESSAGE = 'Keep going to finish the piece!';
const CONTROLS_SPRING = { damping: 25, stiffness: 200 } as const;
const CONTROLS_MOVE_DELAY_MS = 500;

/**
 * The piece's completion: the engine's once it has a grid; before that (a piece restored at start, whose
 * surface is still being made) the saved piece's, so that the bar comes back on its side.
 */
export function completion(): number {
  let value = particleEngine.getCompletedPercentage();
  if (!Number.isFinite(value)) {
    const { particlesTotal, dimensions } = useSandboxStateStore.getState();
    value = particlesTotal / (dimensions.width * dimensions.height);
  }
  return Number.isFinite(value) ? value : 0;
}

/** The completion rounded to two decimals, as events report it. */
export function completedPercentage(): number {
  return Math.round(completion() * 100) / 100;
}

/** Whether "Finish and Submit Piece" may capture the piece. */
export function canFinishPiece(completed: number, isAdmin: boolean): boolean {
  return isAdmin || completed > COMPLETION_THRESHOLD;
}

/** Where the sandbox stands on a wide screen: a square under the control bar, centred in the window. */
export interface SandboxFrame {
  left: number;
  top: number;
  side: number;
}

/**
 * The sandbox's square on a wide screen: square because the grids show every piece in a square cell and the
 * feeds' column is as wide as a square piece is tall, so what is made is what people see; the control bar
 * stands above it, where a mouse finds it, and never covers the sand.
 */
export function wideSandboxFrame(window: { width: number; height: number }): SandboxFrame {
  const barHeight = 2 * buttonRadius;
  const side = Math.max(1, Math.min(window.width - 2 * CONTROLS_MARGIN, window.height - barHeight - 3 * CONTROLS_MARGIN));
  return { left: (window.width - side) / 2, top: barHeight + 2 * CONTROLS_MARGIN, side };
}

/** The bar's distance from the top of the window: at the top up to a third, at the bottom past it. */
export function controlsTop(completed: number, window: { height: number }, insets: { top: number; bottom: number }): number {
  return completed > COMPLETION_THRESHOLD
    ? window.height - 2 * buttonRadius - insets.bottom - CONTROLS_MARGIN
    : insets.top + CONTROLS_MARGIN;
}

/** The "Finish and Submit Piece" action: capture and open the sheet, or ask for more sand. */
export async function finishPiece(isAdmin: boolean): Promise<void> {
  if (!canFinishPiece(completion(), isAdmin)) {
    toast({ title: KEEP_GOING_MESSAGE, preset: 'none' });
    return;
  }
  await sandboxRuntime.takeSnapshot();
  useSandboxStore.getState().presentSubmitModal();
}

/**
 * The bar's animated distance from the top: it springs to a new side after a pause (none for a new piece).
 * Only a change of side moves it, so redraws on the way (the loop starting again) keep the pause going.
 */
export function useControlsPosition(top: number, completed: number) {
  const position = useSharedValue(top);
  const isNewPiece = completed === 0;
  useEffect(() => {
    if (position.value === top) return;
    const spring = withSpring(top, CONTROLS_SPRING);
    position.value = isNewPiece ? spring : withDelay(CONTROLS_MOVE_DELAY_MS, spring);
  }, [top, isNewPiece, position]);
  return position;
}

function SelectedToolButton({ onPress, onLongPress }: { onPress(): void; onLongPress(): void }) {
  const selectedTool = useSandboxStore((state) => state.selectedTool);
  const paletteColors = useColorPaletteStore((state) => state.colors);
  const isProcessing = usePhotoSandStore((state) => state.isProcessing);
  if (selectedTool === 'colorShifter') return <ColorShifterButton onPress={onPress} onLongPress={onLongPress} accessibilityLabel="Tools" />;
  if (selectedTool === 'photoSand') {
    return <PhotoSandButton isProcessing={isProcessing} onPress={onPress} onLongPress={onLongPress} accessibilityLabel="Tools" />;
  }
  return <ColorPaletteButton colors={paletteColors} onPress={onPress} onLongPress={onLongPress} accessibilityLabel="Tools" />;
}

/** Hold to undo: grains come back off faster the longer it is held, down to the start of the last pour. */
function UndoButton() {
  const { onUndoPress, onUndoRelease } = useUndo();
  return <CircleIconButton name="arrow-undo-circle" accessibilityLabel="Undo" onPressIn={onUndoPress} onPressOut={onUndoRelease} />;
}

/** The bar over the sandbox: back, done, undo (while there is something to undo) and the selected tool's colour button. */
export function SandboxControls({ onBackPress, frame }: { onBackPress(): void; frame?: SandboxFrame }) {
  const router = useRouter();
  const { isAdmin } = useUser();
  const { showActionSheetWithOptions } = useActionSheet();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The bar is redrawn whenever the loop starts or stops and whenever a piece starts, is saved or goes, and reads
  // the completion and what can be undone then.
  useSandboxStore((state) => state.isRunning);
  useSandboxStore((state) => state.resetFlag);
  useSandboxStateStore((state) => state.scale);
  useSandboxStateStore((state) => state.particlesTotal);
  useSandboxStateStore((state) => state.undoBreaks);
  const completed = completion();
  const top = frame ? CONTROLS_MARGIN : controlsTop(completed, window, insets);
  const position = useControlsPosition(top, completed);
  const canUndo = sandboxRuntime.canUndo();
  useUndoKeys();
  const style = useAnimatedStyle(() => ({ top: position.value }));

  const onDonePress = () =>
    showActionSheetWithOptions({ options: ['Finish and Submit Piece', 'Discard Piece'], destructiveButtonIndex: 1 }, (index) => {
      if (index === 0) void finishPiece(isAdmin);
      if (index !== 1) return;
      // The first sheet reports the choice before it has fully closed; the question opens once it has.
      setTimeout(() =>
        showActionSheetWithOptions(
          { title: 'Are you sure you want to discard this piece?', options: ['Discard Piece'], destructiveButtonIndex: 0 },
          (confirmed) => {
            if (confirmed !== 0) return;
            logEvent({ name: 'discard_piece', info: { completedPercentage: completedPercentage() } });
            useSandboxStore.getState().clearCanvas();
          },
        ),
      );
    });

  return (
    <Animated.View
      style={[
        frame
          ? { position: 'absolute', left: frame.left, width: frame.side, height: 2 * buttonRadius }
          : { position: 'absolute', left: CONTROLS_MARGIN, right: CONTROLS_MARGIN, height: 2 * buttonRadius },
        style,
      ]}
    >
      <Box flex={1} flexDirection="row" alignItems="center" justifyContent="space-between">
        <CircleIconButton
          name="chevron-back-circle"
          accessibilityLabel="Back"
          onPress={() => {
            onBackPress();
            router.navigate('../' as never);
          }}
        />
        <CircleIconButton name="checkmark-circle" accessibilityLabel="Done" onPress={onDonePress} />
        {canUndo && <UndoButton />}
        <SelectedToolButton
          onPress={() => router.push('/tools')}
          onLongPress={() => {
            useMyColorsStore.getState().presentModal();
            heavyImpact();
          }}
        />
      </Box>
    </Animated.View>
  );
}

/*
 * Covers the parent with a white layer while the sandbox store's `snapshotFlashIsVisible` is true.
 * The store flag drives the cycle: raising it mounts the layer and starts the effect, and the end
 * of the fade lowers it through `hideFlash`.
 */
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useAssetStore } from '@/stores/assetStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import { useSettingsStore } from '@/stores/settingsStore';

import { useSoundPlayer } from '@/hooks/useSoundPlayer';

export const FLASH_MS = 1000;
export const CAMERA_SOUND_VOLUME = 0.1;

function hideFlash() {
  useSandboxStore.getState().setSnapshotFlashIsVisible(false);
}

/** The white flash of a snapshot: it fades out over a second and then takes itself away. */
export function SnapshotFlash() {
  const isVisible = useSandboxStore((state) => state.snapshotFlashIsVisible);
  const cameraSound = useAssetStore((state) => state.cameraSoundAssetId);
  const opacity = useSharedValue(0);
  const playerRef = useSoundPlayer(cameraSound);

  useEffect(() => {
    if (!isVisible) return;
    if (useSettingsStore.getState().soundEnabled && playerRef.current) {
      const sound = playerRef.current;
      sound.volume = CAMERA_SOUND_VOLUME;
      // Rewinds so that a second flash plays the sound from its start; a failed seek is swallowed
      // and the fade goes on.
      void sound.seekTo(0).catch(() => {});
      sound.play();
    }
    // The last fade left the value at 0, so without this jump to 1 the timing would run from 0 to
    // 0.
    opacity.value = 1;
    opacity.value = withTiming(0, { duration: FLASH_MS, easing: Easing.out(Easing.quad) }, (finished) => {
      // The animation callback runs on the UI thread, so the store is reached through `runOnJS`;
      // an interrupted fade leaves the flag up.
      if (finished) runOnJS(hideFlash)();
    });
  }, [isVisible, opacity, playerRef]);

  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  if (!isVisible) return null;
  return <Animated.View testID="snapshot-flash" pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: 'white' }, style]} />;
}

import { useCallback, useEffect, useRef } from 'react';

import { useAssetStore } from '@/stores/assetStore';
import { useSettingsStore } from '@/stores/settingsStore';

import { useAppState } from '@/hooks/useAppState';
import { afterUserGesture } from '@/platform/userGesture';
import { useSoundPlayer } from '@/hooks/useSoundPlayer';

/** The volume a quarter of the way from `volume` toward `target`, held between 0 and 1. */
export function nextVolume(volume: number, target: number): number {
  return Math.min(1, Math.max(0, volume + (target - volume) * 0.25));
}

/**
 * The looping sand noise. It plays only while sound is on and the app is in front; its volume follows
 * `setTargetVolume` in every frame, also while paused, so the loop's stop rule does not depend on sound.
 */
export function useNoise(): { setTargetVolume(target: number): number } {
  const noiseSoundAssetId = useAssetStore((state) => state.noiseSoundAssetId);
  const soundEnabled = useSettingsStore((state) => state.soundEnabled);
  const appState = useAppState();
  const playerRef = useSoundPlayer(noiseSoundAssetId);
  const volume = useRef(0);

  useEffect(() => {
    const current = playerRef.current;
    if (!current) return;
    if (!soundEnabled || appState !== 'active') {
      current.pause();
      return;
    }
    current.loop = true;
    volume.current = 0;
    current.volume = 0;
    // In a browser the noise starts with the user's first touch or key press after a reload.
    return afterUserGesture(() => current.play());
  }, [soundEnabled, appState, noiseSoundAssetId, playerRef]);

  const setTargetVolume = useCallback((target: number) => {
    const current = playerRef.current;
    if (!current) return 0;
    const next = nextVolume(volume.current, target);
    if (next !== volume.current) {
      volume.current = next;
      current.volume = next;
    }
    return next;
  }, [playerRef]);

  return { setTargetVolume };
}

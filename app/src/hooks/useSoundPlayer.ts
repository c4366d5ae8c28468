import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { useEffect, useRef, type RefObject } from 'react';

/**
 * A player of the sound `assetId`, made once its user is shown and again whenever the sound changes,
 * and removed with it. The reference holds null until then; effects declared after this hook see the player.
 */
export function useSoundPlayer(assetId: Parameters<typeof createAudioPlayer>[0]): RefObject<AudioPlayer | null> {
  const player = useRef<AudioPlayer | null>(null);
  useEffect(() => {
    const created = createAudioPlayer(assetId);
    player.current = created;
    return () => {
      player.current = null;
      created.remove();
    };
  }, [assetId]);
  return player;
}

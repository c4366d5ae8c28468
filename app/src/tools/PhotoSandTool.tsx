import { useRouter } from 'expo-router';

import { logEvent } from '@/stores/loggerStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import type { BoxProps } from '@/ui/Box';
import { ModalCard } from '@/ui/ModalCard';
import { Pressable } from '@/ui/touchables';
import { choosePhoto } from './choosePhoto';
import { PhotoSandButton } from './PhotoSandButton';
import { ToolCardDescription, ToolCardTitle } from './ToolCard';
import { toolLabel } from './toolLabel';

/**
 * Photo sand's card in the tools menu. Without a decoded photo the card chooses one; with one it
 * selects the tool. Its button always chooses a (new) photo.
 */
export function PhotoSandTool(props: BoxProps) {
  const router = useRouter();
  const isProcessing = usePhotoSandStore((state) => state.isProcessing);
  const hasPixels = usePhotoSandStore((state) => state.pixelData !== undefined);

  const onPress = () => {
    if (!hasPixels) {
      void choosePhoto();
      return;
    }
    void logEvent({ name: 'select_tool', info: { name: toolLabel.photoSand } });
    useSandboxStore.getState().setSelectedTool('photoSand');
    router.navigate('../');
  };

  return (
    <ModalCard paddingBottom="6" {...props}>
      <Pressable
        onPress={onPress}
        disabled={isProcessing}
        accessibilityRole="button"
        accessibilityLabel="Select Photo Sand"
        accessibilityState={{ disabled: isProcessing }}
      >
        <ToolCardTitle title={toolLabel.photoSand} />
        {/* The card's own 24 points of space at the bottom are all there is under the button. */}
        <ToolCardDescription text="Choose a photo and turn it into an abstract photographic sandscape" spaceBelow={false}>
          <PhotoSandButton iconIsVisible isProcessing={isProcessing} onPress={() => void choosePhoto()} accessibilityLabel="Choose Photo" />
        </ToolCardDescription>
      </Pressable>
    </ModalCard>
  );
}

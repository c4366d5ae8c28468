import { useRouter } from 'expo-router';
import { useState } from 'react';

import { logEvent } from '@/stores/loggerStore';
import { usePhotoSandStore } from '@/stores/photoSandStore';
import { useSandboxStore } from '@/stores/sandboxStore';
import type { BoxProps } from '@/ui/Box';
import { Box } from '@/ui/Box';
import { ModalCard } from '@/ui/ModalCard';
import { theme } from '@/ui/theme';
import { Pressable } from '@/ui/touchables';
import { choosePhoto } from './choosePhoto';
import { buttonRadius } from './ColorCircle';
import { PhotoSandButton } from './PhotoSandButton';
import { toolCardLabel, ToolCardDescription, ToolCardTitle } from './ToolCard';
import { toolLabel } from './toolLabel';

const DESCRIPTION = 'Choose a photo and turn it into an abstract photographic sandscape';

/**
 * Photo sand's card in the tools menu. Without a decoded photo the card chooses one; with one it
 * selects the tool. Its button always chooses a (new) photo: it is drawn where the card keeps room for it, beside
 * the card's own button rather than inside it, so that neither control hides the other.
 */
export function PhotoSandTool(props: BoxProps) {
  const router = useRouter();
  const isProcessing = usePhotoSandStore((state) => state.isProcessing);
  const hasPixels = usePhotoSandStore((state) => state.pixelData !== undefined);
  const [titleHeight, setTitleHeight] = useState(0);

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
        accessibilityLabel={toolCardLabel('Select', toolLabel.photoSand, DESCRIPTION)}
        accessibilityState={{ disabled: isProcessing }}
      >
        <ToolCardTitle title={toolLabel.photoSand} onLayout={(event) => setTitleHeight(event.nativeEvent.layout.height)} />
        {/* The card's own 24 points of space at the bottom are all there is under the button. */}
        <ToolCardDescription text={DESCRIPTION} spaceBelow={false}>
          <Box width={buttonRadius * 2} height={buttonRadius * 2} />
        </ToolCardDescription>
      </Pressable>
      <Box
        position="absolute"
        right={theme.spacing['4']}
        bottom={theme.spacing['6']}
        justifyContent="center"
        style={{ top: theme.spacing['4'] + titleHeight + theme.spacing['4'] }}
      >
        <PhotoSandButton iconIsVisible isProcessing={isProcessing} onPress={() => void choosePhoto()} accessibilityLabel="Choose Photo" />
      </Box>
    </ModalCard>
  );
}

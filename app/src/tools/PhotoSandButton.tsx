/*
 * Draws the photo held in the photo sand store as the face of a round button, with an icon or a
 * spinner above it. The picture comes from the asset kept with the decoded pixels, so it changes
 * when new pixels are stored, not when a photo is chosen. While processing, the spinner replaces
 * the icon and presses are disabled by default.
 */
import { ActivityIndicator } from 'react-native';

import { usePhotoSandStore } from '@/stores/photoSandStore';
import { Icon } from '@/ui/Icon';
import { Image } from '@/ui/Image';
import { Pressable, type PressableProps } from '@/ui/touchables';
import { buttonRadius, shadowStyle } from './ColorCircle';

export type PhotoSandButtonProps = Omit<PressableProps, 'children'> & {
  iconIsVisible?: boolean;
  isProcessing?: boolean;
};

/** The photo's opacity in the button: dimmed behind the icon, and further while a photo is being processed. */
export function photoOpacity(iconIsVisible: boolean, isProcessing: boolean): number {
  // Without the icon the photo stays at full opacity even during processing; with it the value is
  // 0.3, or 0.15 while busy.
  if (!iconIsVisible) return 1;
  return isProcessing ? 0.15 : 0.3;
}

/** A white tool button filled with the shrunken photo, with a spinner while a photo is processed. */
export function PhotoSandButton({ iconIsVisible = false, isProcessing = false, style, accessibilityLabel = 'Photo Sand', ...rest }: PhotoSandButtonProps) {
  const pixelData = usePhotoSandStore((state) => state.pixelData);
  const size = buttonRadius * 2;
  // Undefined until pixels are stored, which leaves the plain white button.
  const uri = pixelData?.asset?.localUri || pixelData?.asset?.uri;
  // The remaining props are spread last, so a disabled or accessibilityState from the caller
  // replaces the one derived from isProcessing.
  return (
    <Pressable
      width={size}
      height={size}
      backgroundColor="white"
      alignItems="center"
      justifyContent="center"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: isProcessing }}
      disabled={isProcessing}
      style={[{ borderRadius: buttonRadius }, shadowStyle, style as object]}
      {...rest}
    >
      {uri && (
        <Image
          source={{ uri }}
          contentFit="cover"
          position="absolute"
          width={size}
          height={size}
          style={{ borderRadius: buttonRadius, opacity: photoOpacity(iconIsVisible, isProcessing) }}
        />
      )}
      {isProcessing && <ActivityIndicator color="black" />}
      {iconIsVisible && !isProcessing && <Icon name="images-outline" size={24} />}
    </Pressable>
  );
}

import { Image } from 'expo-image';
import { useCallback, useRef } from 'react';
import { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { GUIDE_BLUR_RADIUS, GUIDE_JPEG_QUALITY, GUIDE_OPACITY, type PhotoSandGuideProps } from './PhotoSandGuide.types';

/**
 * Makes the guide picture of a photo: the photo is drawn, blurred and faded, in an invisible holder at
 * the top left, and once it has loaded the image view is captured to a JPEG file.
 */
export function PhotoSandGuide({ source, onDone, onError }: PhotoSandGuideProps) {
  const imageHolder = useRef<View>(null);
  const onLoad = useCallback(async () => {
    try {
      const uri = await captureRef(imageHolder, { format: 'jpg', quality: GUIDE_JPEG_QUALITY });
      onDone({ uri, localUri: uri, width: source.width || null, height: source.height || null });
    } catch (error) {
      onError(error);
    }
  }, [onDone, onError, source.width, source.height]);
  const uri = source.asset.localUri || source.asset.uri;
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, opacity: 0 }}>
      <View ref={imageHolder} collapsable={false}>
        <Image
          source={{ uri }}
          style={{ width: source.width, height: source.height, opacity: GUIDE_OPACITY }}
          contentFit="contain"
          blurRadius={GUIDE_BLUR_RADIUS}
          onLoad={onLoad}
          onError={onError}
        />
      </View>
    </View>
  );
}

import { Image } from '@/ui/Image';

import type { PieceImageProps } from './PieceImage.types';
import { usePieceImageUrl } from './usePieceImageUrl';

export type { PieceImageProps } from './PieceImage.types';

/** A `size` × `size` picture of a piece, recycled by its id; failed loads retry. */
export function PieceImage({ pieceId, size, contentFit }: PieceImageProps) {
  const { url, onLoadError } = usePieceImageUrl(pieceId, size);
  return (
    <Image
      source={url}
      width={size}
      height={size}
      recyclingKey={String(pieceId)}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      onError={onLoadError}
    />
  );
}

import { Image, type ImageProps } from '@/ui/Image';

import { usePieceImageUrl } from './usePieceImageUrl';

export type PieceImageProps = Omit<ImageProps, 'source' | 'width' | 'height' | 'recyclingKey' | 'onError'> & {
  pieceId: number;
  /** Side of the square, in layout units. */
  size: number;
};

/** A `size` × `size` picture of a piece, recycled by its id; failed loads retry. */
export function PieceImage({ pieceId, size, ...rest }: PieceImageProps) {
  const { url, onLoadError } = usePieceImageUrl(pieceId, size);
  return (
    <Image
      source={url}
      width={size}
      height={size}
      recyclingKey={String(pieceId)}
      cachePolicy="memory-disk"
      onError={onLoadError}
      {...rest}
    />
  );
}

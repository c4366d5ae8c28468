import type { PieceImageProps } from './PieceImage.types';
import { usePieceImageUrl } from './usePieceImageUrl';

export type { PieceImageProps } from './PieceImage.types';

/**
 * A `size` × `size` picture of a piece; failed loads retry. On the web the browser's own image element, drawn once:
 * a picture fetched ahead shows with the first drawing, where the image view adds its element only once it has been
 * drawn and draws again when the picture has loaded, which at a log-in holds the home screen's first pictures back.
 * Another piece gets a new element, so a reused cell never shows the last piece's picture while the new one loads.
 */
export function PieceImage({ pieceId, size, contentFit }: PieceImageProps) {
  const { url, onLoadError } = usePieceImageUrl(pieceId, size);
  return (
    <img
      key={pieceId}
      src={url}
      alt=""
      width={size}
      height={size}
      style={{ display: 'block', width: size, height: size, objectFit: contentFit }}
      onError={() => onLoadError()}
    />
  );
}

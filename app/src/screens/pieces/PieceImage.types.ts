export interface PieceImageProps {
  pieceId: number;
  /** Side of the square, in layout units. */
  size: number;
  /** How the picture fills the square: whole inside it, or covering it. */
  contentFit: 'contain' | 'cover';
}

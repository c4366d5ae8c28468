export { LatestPiecesGridScreen as default } from '@/screens/pieces/pieceGridScreens';

export { PopularPiecesGridScreen as default } from '@/screens/pieces/pieceGridScreens';

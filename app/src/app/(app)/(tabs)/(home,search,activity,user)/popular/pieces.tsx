export { PopularPiecesFeedScreen as default } from '@/screens/pieces/pieceGridScreens';

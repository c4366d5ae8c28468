export { UserPiecesGridScreen as default } from '@/screens/pieces/pieceGridScreens';

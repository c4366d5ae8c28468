export { AutoArchivedPiecesGridScreen as default } from '@/screens/pieces/pieceGridScreens';

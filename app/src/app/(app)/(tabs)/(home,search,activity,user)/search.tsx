export { SearchScreen as default } from '@/screens/pieces/pieceGridScreens';

export { UserFavoritesGridScreen as default } from '@/screens/pieces/pieceGridScreens';

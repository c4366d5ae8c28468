export { UserFavoritesFeedScreen as default } from '@/screens/pieces/feedScreens';

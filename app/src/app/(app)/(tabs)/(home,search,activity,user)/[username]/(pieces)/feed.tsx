export { UserPiecesFeedScreen as default } from '@/screens/pieces/feedScreens';

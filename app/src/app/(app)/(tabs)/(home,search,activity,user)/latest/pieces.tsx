export { LatestPiecesFeedScreen as default } from '@/screens/pieces/feedScreens';

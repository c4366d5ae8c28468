export { AutoArchivedPiecesFeedScreen as default } from '@/screens/pieces/feedScreens';

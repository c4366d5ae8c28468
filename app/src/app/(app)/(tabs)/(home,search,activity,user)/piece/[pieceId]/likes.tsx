export { PieceLikesScreen as default } from '@/screens/pieces/PieceLikesScreen';

export { PieceScreen as default } from '@/screens/pieces/PieceScreen';

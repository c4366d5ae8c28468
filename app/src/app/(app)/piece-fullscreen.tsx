export { PieceFullscreenModal as default } from '@/screens/pieces/PieceFullscreenModal';

export { EditRoute as default } from '@/screens/pieces/EditModal';

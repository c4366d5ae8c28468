export { ActivityRoute as default } from '@/screens/pieces/ActivityScreen';

export { HomeScreen as default } from '@/screens/pieces/HomeScreen';

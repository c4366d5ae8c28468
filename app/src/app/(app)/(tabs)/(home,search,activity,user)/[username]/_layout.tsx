export { UserLayout as default } from '@/screens/pieces/UserLayout';

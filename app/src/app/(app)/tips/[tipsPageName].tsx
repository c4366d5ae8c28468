export { TipsModal as default } from '@/screens/create/TipsModal';

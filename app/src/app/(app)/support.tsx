export { SupportModal as default } from '@/screens/account/SupportModal';

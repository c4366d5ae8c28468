export { AccountPasswordModal as default } from '@/screens/account/AccountPasswordModal';

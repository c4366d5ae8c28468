export { AccountDetailsModal as default } from '@/screens/account/AccountDetailsModal';

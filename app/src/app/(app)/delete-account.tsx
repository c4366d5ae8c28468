export { DeleteAccountModal as default } from '@/screens/account/DeleteAccountModal';

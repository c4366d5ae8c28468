export { SettingsModal as default } from '@/screens/account/SettingsModal';

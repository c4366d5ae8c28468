export { UserSubStackLayout as default } from '@/shell/UserSubStackLayout';

export { LoggedInAppLayout as default } from '@/screens/lazyLoggedInApp';

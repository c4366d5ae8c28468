export { SubmitScreen as default } from '@/screens/create/SubmitScreen';

export { DebugModal as default } from '@/screens/account/DebugModal';

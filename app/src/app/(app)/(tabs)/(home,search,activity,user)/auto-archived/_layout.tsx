export { AdminOnlyLayout as default } from '@/shell/AdminOnlyLayout';

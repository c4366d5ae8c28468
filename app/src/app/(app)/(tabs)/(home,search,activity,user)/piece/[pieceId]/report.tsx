export { ReportRoute as default } from '@/screens/pieces/ReportModal';

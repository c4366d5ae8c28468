export { AuthLayout as default } from '@/shell/AuthLayout';

// Layouts load as the app starts, screens only once the start-up has finished. The log-in screen is
// what most visits show first: its code loads now, beside the fonts and pictures, rather than after them.
void import('./log-in');

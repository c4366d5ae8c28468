export { ToolsModal as default } from '@/tools/ToolsModal';

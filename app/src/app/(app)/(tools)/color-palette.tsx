export { ColorPaletteModal as default } from '@/tools/ColorPaletteModal';

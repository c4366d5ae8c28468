import type { ToolName } from '@velmora/shared';

import { toolLabel } from '@/tools/toolLabel';
import { Text, type TextProps } from '@/ui';

/** "Made with Color Palette, Photo Sand": the piece's tools in their order; nothing without tools. */
export function PieceToolsUsed({ tools, ...rest }: Omit<TextProps, 'children'> & { tools?: readonly ToolName[] }) {
  if (!tools || tools.length === 0) return null;
  const labels = tools.map((tool) => toolLabel[tool] ?? tool);
  return (
    <Text fontSize={11} numberOfLines={1} style={{ textTransform: 'uppercase' }} {...rest}>
      {`Made with ${labels.join(', ')}`}
    </Text>
  );
}

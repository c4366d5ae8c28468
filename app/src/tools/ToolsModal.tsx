import { ScrollView } from 'react-native';

import { goBackOr } from '@/hooks/goBackOr';
import { Box } from '@/ui/Box';
import { Header } from '@/ui/Header';
import { IconButton } from '@/ui/IconButton';
import { Modal } from '@/ui/Modal';
import { contentMaxWidth, theme } from '@/ui/theme';
import { useInitialWindowMetricsInsets } from '@/ui/useInitialWindowMetricsInsets';
import { ColorPaletteTool } from './ColorPaletteTool';
import { ColorShifterTool } from './ColorShifterTool';
import { MyColorsTool } from './MyColorsTool';
import { PhotoSandTool } from './PhotoSandTool';

/** Back to the create screen under the menu, which is also where a menu opened on its own goes. */
const close = () => goBackOr('/create');

/** The tools menu: the four tool cards, one under the other. */
export function ToolsModal() {
  const insets = useInitialWindowMetricsInsets();
  const space = theme.spacing['4'];
  return (
    <Modal backgroundColor="grey50" label="Tools" onClose={close}>
      <Header title="Tools" backgroundColor="grey50" leftComponent={<IconButton name="close" onPress={close} />} />
      <ScrollView
        contentContainerStyle={{ alignItems: 'center', paddingTop: space, paddingHorizontal: space, paddingBottom: insets.bottom + space }}
      >
        <Box width="100%" maxWidth={contentMaxWidth} gap="4">
          <ColorPaletteTool />
          <ColorShifterTool />
          <PhotoSandTool />
          <MyColorsTool />
        </Box>
      </ScrollView>
    </Modal>
  );
}

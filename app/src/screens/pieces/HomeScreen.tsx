import { router } from 'expo-router';
import { ScrollView } from 'react-native';

import { Box, Button, contentWidth, Icon, LogoType, theme, useInitialWindowMetricsInsets } from '@/ui';

/** The home tab's first page: the logotype and the ways on, in a centred column. */
export function HomeScreen() {
  const insets = useInitialWindowMetricsInsets();
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.colors.white }}
      contentContainerStyle={{ paddingTop: insets.top, alignItems: 'center' }}
    >
      <Box width={contentWidth} paddingHorizontal="4" paddingTop="6" paddingBottom="4" gap="5" alignItems="center">
        <LogoType fontSize={23} textAlign="center" />
        <Box flexDirection="row" justifyContent="center" gap="2">
          <Button label="Create" size="small" onPress={() => router.navigate('/create')}>
            <Icon name="add" color={theme.colors.white} size={24} />
          </Button>
        </Box>
      </Box>
    </ScrollView>
  );
}

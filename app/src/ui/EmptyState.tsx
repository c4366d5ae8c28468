import { Box, type BoxProps } from './Box';
import { Button } from './Button';
import { Text } from './Text';

export interface EmptyStateProps extends Omit<BoxProps, 'children'> {
  /** What is empty ("No pieces yet"). */
  title: string;
  /** What to do about it. */
  hint?: string;
  /** A button that does it. */
  action?: { label: string; onPress: () => void };
}

/** What an empty list shows in its place: what is empty, and what to do. */
export function EmptyState({ title, hint, action, ...rest }: EmptyStateProps) {
  return (
    <Box alignItems="center" paddingHorizontal="6" paddingVertical="8" gap="3" testID="empty-state" {...rest}>
      <Text bold fontSize={16} textAlign="center" accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {hint !== undefined && (
        <Text color="grey600" textAlign="center">
          {hint}
        </Text>
      )}
      {action && <Button label={action.label} size="small" onPress={action.onPress} />}
    </Box>
  );
}

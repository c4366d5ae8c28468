import { Text, type TextProps } from './Text';
import { fontFamilies } from './theme';

export const productName = 'Velmora';

/** The product name in the logo face; the style arguments given override its own. */
export function LogoType(props: Omit<TextProps, 'children'>) {
  return (
    <Text
      fontFamily={fontFamilies.logo}
      fontSize={22}
      lineHeight={22}
      width="100%"
      textTransform="uppercase"
      accessibilityRole="header"
      {...props}
    >
      {productName}
    </Text>
  );
}

import { Link, type Href } from 'expo-router';

import { Text, type TextProps } from './Text';

export type TextLinkProps = Omit<TextProps, 'children'> & { href: Href | string; children: string };

/** A text that opens `href` when pressed (on the web, a real link). Bold unless told otherwise. */
export function TextLink({ href, children, bold = true, ...rest }: TextLinkProps) {
  return (
    <Link href={href as Href} asChild>
      <Text bold={bold} accessibilityRole="link" {...rest}>
        {children}
      </Text>
    </Link>
  );
}

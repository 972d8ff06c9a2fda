import { Text as NativeText, type TextProps } from 'react-native';

/**
 * The text every screen draws: the platform's text, and the one place where the app's text base
 * would be set. Sizes and colours come from the screens' style sheets, from the type scale and
 * the named colours of theme.ts.
 */
export function Text(props: TextProps) {
  return <NativeText {...props} />;
}

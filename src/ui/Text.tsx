import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { colors, fontSizes, type FontSize } from './theme';

type ColorName = { [K in keyof typeof colors]: (typeof colors)[K] extends string ? K : never }[keyof typeof colors];

export type TextProps = NativeTextProps & {
  /** A size of the type scale. */
  size?: FontSize;
  /** A named colour of the theme. */
  color?: ColorName;
  bold?: boolean;
};

/**
 * The text every screen draws: the platform's text with the type scale and the theme's colours
 * at hand. What it is not given it leaves to the platform (or, nested, to the text around it),
 * and `style` is laid over what it is given.
 */
export function Text({ size, color, bold, style, ...rest }: TextProps) {
  const own = {
    ...(size === undefined ? null : { fontSize: fontSizes[size] }),
    ...(color === undefined ? null : { color: colors[color] }),
    ...(bold ? { fontWeight: 'bold' as const } : null),
  };
  return <NativeText {...rest} style={[own, style]} />;
}

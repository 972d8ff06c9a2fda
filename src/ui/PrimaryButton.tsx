/*
 * Draws a pressable button with a centred title, its default size taken from the window width and
 * its colours from the theme.
 */
import { StyleSheet, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { contentWidth, colors, fontSizes } from './theme';
import { width } from './ScreenMetrics';
import { Text } from './Text';

export type PrimaryButtonProps = {
  /**
   * Drawn on the button and also read out as its accessibility label.
   */
  title: string;
  onPress: () => void;
  /** Size and place; 0.92W by 0.13W in the brand green unless given. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** The full-width green button that ends a form. */
export function PrimaryButton({ title, onPress, style, textStyle, testID }: PrimaryButtonProps) {
  // Later entries in a style array win, so a caller passing just a height keeps the default width,
  // colour and radius.
  return (
    <TouchableOpacity
      style={[styles.button, style]}
      onPress={onPress}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <Text style={[styles.text, textStyle]}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * Computed once at module load: a window 400 wide gives a height of 52.
 */
const styles = StyleSheet.create({
  button: {
    width: contentWidth,
    height: width * 0.13,
    borderRadius: 6,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: fontSizes.button },
});

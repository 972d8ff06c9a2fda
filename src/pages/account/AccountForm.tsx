import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { height, width } from '../../ui/ScreenMetrics';
import { TextField, type TextFieldProps } from '../../ui/TextField';
import { colors, fontSizes, sideMargin } from '../../ui/theme';
import { imgs } from '../imgs';
import { Text } from '../../ui/Text';

// What the registration and reset screens share: the back link, the field rows and the looks.

export type FieldRowProps = Omit<TextFieldProps, 'label' | 'icon' | 'placeholderTextColor' | 'style' | 'labelStyle' | 'inputStyle'> & {
  label: string;
  /** Space above the row; 0.1W unless given. */
  top?: number;
};

/** One labelled field of the registration and reset forms, underlined across the row. */
export function FieldRow(props: FieldRowProps) {
  const { top, ...field } = props;
  return (
    <TextField
      {...field}
      style={[styles.row, top === undefined ? null : { marginTop: top }]}
      labelStyle={styles.label}
      inputStyle={styles.input}
    />
  );
}

/** "返回" with its arrow, at the top of the screen. */
export function BackLink({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <TouchableOpacity style={styles.back} onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel="返回">
      <Image source={imgs.goback} style={styles.backIcon} accessible={false} aria-hidden />
      <Text style={styles.backText}>返回</Text>
    </TouchableOpacity>
  );
}

export const formStyles = StyleSheet.create({
  screen: { backgroundColor: colors.paleGrey, padding: sideMargin },
  title: { color: colors.brand, fontSize: fontSizes.greeting, fontWeight: 'bold', marginTop: height * 0.05 },
  subtitle: { color: colors.text, fontSize: fontSizes.button, marginTop: width * 0.05 },
});

const styles = StyleSheet.create({
  // A finger's size for the tap; the link itself keeps its look.
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 44, minWidth: 44, marginVertical: -10 },
  backIcon: { width: 10, height: 16, marginRight: 6 },
  backText: { color: colors.textMuted, fontSize: fontSizes.field, fontWeight: 'bold' },
  row: {
    height: width * 0.1,
    marginTop: width * 0.1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textMuted,
  },
  // The label keeps its width; the field gives way to the SMS button (a browser's field would
  // otherwise keep its own default width).
  label: { width: width * 0.213 },
  input: { height: '100%', fontSize: fontSizes.title, paddingVertical: 0 },
});

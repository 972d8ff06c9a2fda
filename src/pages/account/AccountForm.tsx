import { StyleSheet } from 'react-native';

import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { height, width } from '@/ui/ScreenMetrics';
import { TextField, type TextFieldProps } from '@/ui/TextField';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';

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

/** The form's header: "返回" with its arrow at the left, no title. */
export function BackLink({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <NavHeader
      titleText=""
      headerStyle={styles.backBar}
      leftIcon={imgs.goback}
      leftIconStyle={[backArrowStyle, styles.backIcon]}
      leftText="返回"
      leftTextStyle={styles.backText}
      leftFunc={onPress}
      leftBtnStyle={styles.back}
      rightBtnStyle={styles.backSide}
      leftTestID={testID}
    />
  );
}

export const formStyles = StyleSheet.create({
  screen: { backgroundColor: colors.paleGrey, padding: sideMargin },
  title: { color: colors.brand, fontSize: fontSizes.greeting, fontWeight: 'bold', marginTop: height * 0.05 },
  subtitle: { color: colors.text, fontSize: fontSizes.button, marginTop: width * 0.05 },
});

const styles = StyleSheet.create({
  // A finger's size for the tap; the link itself keeps its look. The bar spans the form's width.
  backBar: { width: '100%', height: 44, marginVertical: -10 },
  back: { flexDirection: 'row', alignItems: 'center', width: 'auto', minWidth: 44, height: 44, paddingLeft: 0 },
  backSide: { width: 0 },
  backIcon: { marginRight: spacing.xs },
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

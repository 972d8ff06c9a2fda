import { StyleSheet } from 'react-native';

import { MOBILE, OPTIONAL_MOBILE, PASSWORD, SMS_CODE } from '@protocol/fields';
import { width } from '@/ui/ScreenMetrics';
import { TextField, type TextFieldProps } from '@/ui/TextField';
import { colors, fontSizes, spacing } from '@/ui/theme';

/**
 * What a field takes: its keypad, whether it is masked, and the rule of the parameter it fills,
 * from the contract, so that a field stops where the check would refuse.
 */
export const FIELD_KINDS = {
  mobile: { keyboardType: 'phone-pad', rule: MOBILE },
  /** The optional referrer of a registration: empty, or a mobile number. */
  referrer: { keyboardType: 'phone-pad', rule: OPTIONAL_MOBILE },
  smsCode: { keyboardType: 'number-pad', rule: SMS_CODE },
  password: { keyboardType: 'default', rule: PASSWORD, masked: true },
} as const satisfies Record<string, Pick<TextFieldProps, 'keyboardType' | 'rule' | 'masked'>>;

export type FieldRowProps = Omit<TextFieldProps, 'icon' | 'keyboardType' | 'rule' | 'masked' | 'placeholderTextColor' | 'style' | 'labelStyle' | 'inputStyle'> & {
  kind: keyof typeof FIELD_KINDS;
  /**
   * `form`: a labelled row of the registration and reset forms, underlined across the row;
   * `centred`: the referrer binding's one field, its text centred and spaced over a green line.
   */
  look?: 'form' | 'centred';
  /** Space above the row; the look's own unless given. */
  top?: number;
};

/** One field of a form, in the look of its screen. */
export function FieldRow({ kind, look = 'form', top, ...field }: FieldRowProps) {
  const own = LOOKS[look];
  return (
    <TextField
      {...FIELD_KINDS[kind]}
      {...field}
      {...own}
      style={[own.style, top === undefined ? null : { marginTop: top }]}
    />
  );
}

const form = StyleSheet.create({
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

const centred = StyleSheet.create({
  row: { width: width * 0.7, marginTop: width * 0.06 },
  input: {
    paddingVertical: spacing.s,
    fontSize: fontSizes.title,
    letterSpacing: 4,
    textAlign: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.brand,
  },
});

const LOOKS = {
  form: { style: form.row, labelStyle: form.label, inputStyle: form.input, placeholderTextColor: undefined },
  centred: { style: centred.row, labelStyle: undefined, inputStyle: centred.input, placeholderTextColor: colors.placeholderSoft },
} as const;

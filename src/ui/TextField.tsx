import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { FieldRule } from '@protocol/fields';
import { colors, fontSizes, spacing } from './theme';
import { Text } from './Text';

export type TextFieldProps = {
  /** The word before the field ("手机"); it is also what a screen reader calls the field. */
  label?: string;
  /** The picture before the field (sign-in); decorative. */
  icon?: ImageSourcePropType;
  placeholder: string;
  placeholderTextColor?: string;
  keyboardType: KeyboardTypeOptions;
  /** The rule of what the field sends: it takes no more than the rule's most. */
  rule: FieldRule;
  masked?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Stands at the row's right end (the SMS button). */
  children?: ReactNode;
};

/** One text field of the forms: an optional icon or label, the field, and what follows it in the row. */
export function TextField(props: TextFieldProps) {
  const { label, icon, placeholder, keyboardType, rule, masked, value, onChangeText, testID, children } = props;
  return (
    <View style={[styles.row, props.style]}>
      {icon ? <Image source={icon} style={styles.icon} accessible={false} aria-hidden /> : null}
      {label ? <Text style={[styles.label, props.labelStyle]}>{label}</Text> : null}
      <TextInput
        style={[styles.input, props.inputStyle]}
        placeholder={placeholder}
        placeholderTextColor={props.placeholderTextColor ?? colors.placeholder}
        keyboardType={keyboardType}
        returnKeyType="done"
        maxLength={rule.max}
        secureTextEntry={masked}
        value={value}
        onChangeText={onChangeText}
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label ?? placeholder}
        testID={testID}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 16, height: 20, marginRight: spacing.m },
  label: { flexShrink: 0, color: colors.text, fontSize: fontSizes.field },
  input: { flex: 1, minWidth: 0, color: colors.text },
});

import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, TextInput, TouchableOpacity, View, type KeyboardTypeOptions } from 'react-native';

import { height, width } from '../../ui/ScreenMetrics';
import { imgs } from '../imgs';

// What the registration and reset screens share: the back link, the field rows and the looks.

export type FieldRowProps = {
  label: string;
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
  maxLength: number;
  masked?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** Space above the row; 0.1W unless given. */
  top?: number;
  /** Stands at the row's right end (the SMS button). */
  children?: ReactNode;
};

/** One labelled field of the registration and reset forms, underlined across the row. */
export function FieldRow(props: FieldRowProps) {
  const { label, placeholder, keyboardType, maxLength, masked, value, onChangeText, testID, top, children } = props;
  return (
    <View style={[styles.row, top === undefined ? null : { marginTop: top }]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor="#CCCCCC"
        keyboardType={keyboardType}
        returnKeyType="done"
        maxLength={maxLength}
        secureTextEntry={masked}
        value={value}
        onChangeText={onChangeText}
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
      {children}
    </View>
  );
}

/** "返回" with its arrow, at the top of the screen. */
export function BackLink({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <TouchableOpacity style={styles.back} onPress={onPress} testID={testID}>
      <Image source={imgs.goback} style={styles.backIcon} />
      <Text style={styles.backText}>返回</Text>
    </TouchableOpacity>
  );
}

export const formStyles = StyleSheet.create({
  /** The dimmed layer under the screen's dialogs; it takes every touch. */
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  screen: { flex: 1, backgroundColor: '#f7f7f7', padding: width * 0.04 },
  title: { color: '#00C18B', fontSize: 33, fontWeight: 'bold', marginTop: height * 0.05 },
  subtitle: { color: '#333333', fontSize: 19, marginTop: width * 0.05 },
  button: {
    width: width * 0.92,
    height: width * 0.13,
    borderRadius: 6,
    backgroundColor: '#00C18B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 19 },
});

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 4 },
  backIcon: { width: 10, height: 16, marginRight: 6 },
  backText: { color: '#999999', fontSize: 16, fontWeight: 'bold' },
  row: {
    height: width * 0.1,
    marginTop: width * 0.1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#999999',
  },
  // The label keeps its width; the field gives way to the SMS button (a browser's field would
  // otherwise keep its own default width).
  label: { width: width * 0.213, flexShrink: 0, color: '#333333', fontSize: 16 },
  input: { flex: 1, minWidth: 0, height: '100%', fontSize: 18, paddingVertical: 0, color: '#333333' },
});

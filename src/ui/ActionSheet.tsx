/*
 * Shows a bottom sheet of choices over the screen and gives the pick back through a promise.
 * Opening a sheet hands a request to the last host in a module-level list, so a host has to be
 * mounted first. The host keeps the request twice: in state, which draws the modal, and in a ref,
 * which tells who still waits for an answer. Option, cancel row, backdrop and back action all end
 * in the same settling step.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogBack } from '@/platform/dialogBack';
import { width } from './ScreenMetrics';
import { colors, fontSizes, spacing } from './theme';
import { Text } from './Text';

export type SheetOptions = { title: string; options: string[]; cancel: string };
type Request = SheetOptions & { answer: (index: number | null) => void };
type Host = (request: Request) => void;

// The mounted hosts, newest last; a sheet opens in the newest one.
const hosts: Host[] = [];

/** Opens the small sheet of choices; resolves with the chosen option's index, or null for cancel. */
export function showActionSheet(options: SheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = hosts[hosts.length - 1];
    // Without a host nothing could settle the promise, so it resolves as cancelled at once instead
    // of leaving the caller waiting.
    if (!host) {
      if (__DEV__) console.warn('action sheet: no ActionSheetHost is mounted');
      resolve(null);
      return;
    }
    host({ ...options, answer: resolve });
  });
}

/** Where sheets appear; a screen that opens them mounts one. */
export function ActionSheetHost() {
  const [request, setRequest] = useState<Request | null>(null);
  const insets = useSafeAreaInsets();
  const current = useRef<Request | null>(null);

  // Empties the ref before answering, so a request is answered here only once: if a tap on option
  // 1 is followed by a backdrop tap while the sheet fades, the first call answers 1 and the second
  // finds `null` and answers nobody.
  const settle = (index: number | null) => {
    const r = current.current;
    current.current = null;
    setRequest(null);
    r?.answer(index);
  };

  useDialogBack(request !== null, () => settle(null));

  useEffect(() => {
    // Registered once on mount, so it must read the ref; `request` in this closure stays the
    // `null` of the first render.
    const host: Host = (r) => {
      // A new sheet replaces one still open, which then counts as cancelled.
      current.current?.answer(null);
      current.current = r;
      setRequest(r);
    };
    hosts.push(host);
    // Hosts may unmount in any order, hence removal by identity rather than a pop. A sheet still
    // open is cancelled, or its caller would wait forever.
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      current.current?.answer(null);
      current.current = null;
    };
  }, []);

  // The panel is a Pressable without a handler so that a tap between the choices stops there;
  // reaching the backdrop would cancel the sheet.
  return (
    <Modal
      transparent
      visible={request !== null}
      animationType="fade"
      onRequestClose={() => settle(null)}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => settle(null)}
        accessibilityLabel={request?.cancel}
        testID="action-sheet-backdrop"
      >
        {/* The sheet's white runs on under the navigation bar; its choices stay above it. */}
        <Pressable style={[styles.panel, { paddingBottom: insets.bottom }]} accessible={false} testID="action-sheet">
          {request?.title ? <Text style={styles.title}>{request.title}</Text> : null}
          {request?.options.map((label, i) => (
            <TouchableOpacity
              key={label}
              style={styles.option}
              onPress={() => settle(i)}
              accessibilityRole="button"
              accessibilityLabel={label}
              testID={`action-sheet-option-${i}`}
            >
              <Text style={styles.optionText}>{label}</Text>
            </TouchableOpacity>
          ))}
          <View style={styles.gap} />
          <TouchableOpacity
            style={styles.cancel}
            onPress={() => settle(null)}
            accessibilityRole="button"
            accessibilityLabel={request?.cancel}
            testID="action-sheet-cancel"
          >
            <Text style={styles.optionText}>{request?.cancel}</Text>
          </TouchableOpacity>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { width, backgroundColor: colors.white, borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
  title: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.note, paddingVertical: spacing.ml },
  option: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  optionText: { fontSize: fontSizes.field, color: colors.text },
  gap: { height: 8, backgroundColor: colors.pageBackground },
  cancel: { height: 50, alignItems: 'center', justifyContent: 'center' },
});

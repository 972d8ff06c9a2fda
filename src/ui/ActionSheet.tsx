import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { width } from './ScreenMetrics';

export type SheetOptions = { title: string; options: string[]; cancel: string };
type Request = SheetOptions & { answer: (index: number | null) => void };
type Host = (request: Request) => void;

// The mounted hosts, newest last; a sheet opens in the newest one.
const hosts: Host[] = [];

/** Opens the small sheet of choices; resolves with the chosen option's index, or null for cancel. */
export function showActionSheet(options: SheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = hosts[hosts.length - 1];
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
  const current = useRef<Request | null>(null);

  const settle = (index: number | null) => {
    const r = current.current;
    current.current = null;
    setRequest(null);
    r?.answer(index);
  };

  useEffect(() => {
    const host: Host = (r) => {
      // A new sheet replaces one still open, which then counts as cancelled.
      current.current?.answer(null);
      current.current = r;
      setRequest(r);
    };
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      current.current?.answer(null);
      current.current = null;
    };
  }, []);

  return (
    <Modal transparent visible={request !== null} animationType="fade" onRequestClose={() => settle(null)} statusBarTranslucent>
      <Pressable style={styles.backdrop} onPress={() => settle(null)} testID="action-sheet-backdrop">
        <Pressable style={styles.panel} testID="action-sheet">
          {request?.title ? <Text style={styles.title}>{request.title}</Text> : null}
          {request?.options.map((label, i) => (
            <TouchableOpacity key={label} style={styles.option} onPress={() => settle(i)} testID={`action-sheet-option-${i}`}>
              <Text style={styles.optionText}>{label}</Text>
            </TouchableOpacity>
          ))}
          <View style={styles.gap} />
          <TouchableOpacity style={styles.cancel} onPress={() => settle(null)} testID="action-sheet-cancel">
            <Text style={styles.optionText}>{request?.cancel}</Text>
          </TouchableOpacity>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { width, backgroundColor: '#ffffff', borderTopLeftRadius: 10, borderTopRightRadius: 10, overflow: 'hidden' },
  title: { textAlign: 'center', color: '#999999', fontSize: 13, paddingVertical: 12 },
  option: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E6E6E6',
  },
  optionText: { fontSize: 16, color: '#333333' },
  gap: { height: 8, backgroundColor: '#F5F5F5' },
  cancel: { height: 50, alignItems: 'center', justifyContent: 'center' },
});

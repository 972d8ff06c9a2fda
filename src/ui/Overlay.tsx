/*
 * Draws either a spinner or a toast in a transparent modal, driven through a ref instead of props.
 * The calls go to a controller made on the first render; it sends back a new view with a
 * follow-up, and the component stores the view in state and queues the follow-up until that view
 * has been committed. Unmounting disposes the controller.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogBack } from '@/platform/dialogBack';
import { createOverlayController, type OverlayController, type OverlayView } from './overlayController';
import { colors, fontSizes, spacing } from './theme';
import { Text } from './Text';

export type OverlayHandle = Pick<OverlayController, 'loading' | 'msg' | 'disMiss' | 'isShow'>;

type Props = { animationType?: 'fade' | 'none' | 'slide' };

const HIDDEN: OverlayView = { visible: false, modaltype: 0, loadingText: '', toastText: undefined };

/** A screen's spinner and timed toasts, drawn as a transparent modal layer that takes all touches. */
export const Overlay = forwardRef<OverlayHandle, Props>(function Overlay({ animationType = 'fade' }, ref) {
  const [view, setView] = useState<OverlayView>(HIDDEN);
  const insets = useSafeAreaInsets();
  const afterCommit = useRef<(() => void)[]>([]);
  const controller = useRef<OverlayController | null>(null);
  // The null check keeps one controller across renders; a call passed straight to `useRef` would
  // build another on each render.
  if (controller.current === null) {
    controller.current = createOverlayController((next, afterRender) => {
      // Queued before the state update, so the effect for this view finds it. Two views batched
      // into one render leave two follow-ups, and both run after that commit.
      afterCommit.current.push(afterRender);
      setView(next);
    });
  }

  // Follow-ups run once the view they waited for has been committed.
  useEffect(() => {
    // `splice(0)` empties the queue as it is read: a follow-up runs once, and one queued during
    // the loop waits for a later commit.
    for (const fn of afterCommit.current.splice(0)) fn();
  }, [view]);

  useEffect(() => () => controller.current?.dispose(), []);

  // The back action hides what shows, as the window's own back does on the phone.
  useDialogBack(view.visible, () => controller.current?.back());

  useImperativeHandle(ref, () => {
    // The methods are copied off the controller, so they have to work without it as `this`. The
    // cast holds because rendering has already filled the ref.
    const c = controller.current as OverlayController;
    return { loading: c.loading, msg: c.msg, disMiss: c.disMiss, isShow: c.isShow };
  }, []);

  return (
    <Modal
      transparent
      visible={view.visible}
      animationType={animationType}
      onRequestClose={() => {
        controller.current?.back();
      }}
      statusBarTranslucent
      navigationBarTranslucent
    >
      {/* The layer covers the bars too; what it shows stays clear of them. */}
      <View style={[styles.layer, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="overlay">
        {view.modaltype === 0 ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.brand} testID="overlay-spinner" accessibilityLabel="加载中" />
            {view.loadingText ? <Text style={styles.loadingText}>{view.loadingText}</Text> : null}
          </View>
        ) : (
          <View style={[styles.center, styles.toastArea]}>
            <View style={styles.toast} testID="overlay-toast" accessibilityLiveRegion="polite" aria-live="polite">
              <Text style={styles.toastText}>{view.toastText}</Text>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
});

/**
 * The bottom padding of `toastArea` shortens the space the toast is centred in, which lifts it by
 * half that padding.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toastArea: { paddingBottom: spacing.xxl },
  loadingText: { color: colors.white, fontSize: fontSizes.title, marginTop: spacing.xxl },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 5,
    paddingVertical: 5,
    paddingHorizontal: spacing.xxl,
  },
  toastText: { color: colors.white, fontSize: fontSizes.title },
});

import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import { colors, fontSizes, spacing } from './theme';
import { Text } from './Text';

type LoadState<P> =
  | { status: 'idle' | 'loading' }
  | { status: 'loaded'; Component: ComponentType<P> }
  | { status: 'failed'; error: unknown };

type Options<P> = {
  /** Shown until the part has loaded (nothing by default). */
  placeholder?: (props: P) => ReactNode;
  /** Shown when loading failed; `retry` loads again. */
  failure?: (retry: () => void, props: P) => ReactNode;
};

export type PreloadableComponent<P> = ComponentType<P> & {
  /** Starts loading the part, once; later calls share that load. Never rejects. */
  preload: () => Promise<void>;
  /**
   * Preloads once the screen that asks has been drawn, so that loading does not hold back its
   * first frame. Returns a cancel function, for an effect's clean-up.
   */
  preloadAfterPaint: () => () => void;
  /** Preloads when the calling component mounts: for the screen that leads to the part. */
  usePreload: () => void;
};

/**
 * A part loaded apart from the start-up bundle, without Suspense: React holds a Suspense
 * fallback on screen for 300 ms once it has shown, however soon the part arrives. Here the
 * loaded component is kept at module level, so a part that a leading screen has preloaded draws
 * on its first render, and one still loading draws as soon as it arrives. A failed load shows a
 * retry control and is tried again when the part is next mounted.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder, failure = defaultFailure }: Options<P> = {},
): PreloadableComponent<P> {
  let state: LoadState<P> = { status: 'idle' };
  let pending: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  const set = (next: LoadState<P>) => {
    state = next;
    listeners.forEach((l) => l());
  };

  const preload = (): Promise<void> => {
    if (state.status === 'loaded') return Promise.resolve();
    if (pending) return pending;
    set({ status: 'loading' });
    pending = load().then(
      (Component) => {
        pending = undefined;
        set({ status: 'loaded', Component });
      },
      (error: unknown) => {
        pending = undefined;
        if (__DEV__) console.warn('preloadable: load failed', error);
        set({ status: 'failed', error });
      },
    );
    return pending;
  };

  const preloadAfterPaint = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is drawn; a timer set from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preload(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => state;

  function Part(props: P) {
    const current = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      if (state.status === 'idle' || state.status === 'failed') void preload();
    }, []);
    if (current.status === 'loaded') return <current.Component {...props} />;
    if (current.status === 'failed') return <>{failure(() => void preload(), props)}</>;
    return <>{placeholder ? placeholder(props) : null}</>;
  }

  const usePreload = () =>
    useEffect(() => {
      void preload();
    }, []);

  return Object.assign(Part, { preload, preloadAfterPaint, usePreload });
}

function defaultFailure(retry: () => void): ReactNode {
  return (
    <TouchableOpacity onPress={retry} style={styles.failed} accessibilityRole="button" testID="part-retry">
      <Text style={styles.failedText}>加载失败，点击重试</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxs },
  failedText: { color: colors.textMuted, fontSize: fontSizes.small, textAlign: 'center' },
});

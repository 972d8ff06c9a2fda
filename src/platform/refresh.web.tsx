import { useEffect, useRef, type ComponentRef } from 'react';
import { ScrollView } from 'react-native';

import type { RefreshableProps, RefreshModule } from './refresh.types';

export type { RefreshableProps } from './refresh.types';

const PULL_PX = 70;
const REST_MS = 800;

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * react-native-web draws no refresh control, so a pull-down is recognised here: a drag down
 * (touch or mouse) or an upward wheel turn while the area is scrolled to its top.
 */
export const RefreshableScrollView: RefreshModule['RefreshableScrollView'] = function RefreshableScrollView({ children, onRefresh, style, testID }: RefreshableProps) {
  const ref = useRef<ComponentRef<typeof ScrollView>>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const node = (ref.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!node) return;
    let resting = false;
    let wheel = 0;
    let startY: number | null = null;
    const fire = () => {
      if (resting) return;
      resting = true;
      setTimeout(() => (resting = false), REST_MS);
      latest.current();
    };
    const onWheel = (e: WheelEvent) => {
      if (node.scrollTop > 0 || e.deltaY >= 0) return void (wheel = 0);
      wheel -= e.deltaY;
      if (wheel >= PULL_PX) {
        wheel = 0;
        fire();
      }
    };
    const onDown = (e: PointerEvent) => {
      startY = node.scrollTop <= 0 ? e.clientY : null;
    };
    const onMove = (e: PointerEvent) => {
      if (startY !== null && e.clientY - startY >= PULL_PX) {
        startY = null;
        fire();
      }
    };
    const onUp = () => {
      startY = null;
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, []);

  return (
    <ScrollView ref={ref} style={style} testID={testID} showsVerticalScrollIndicator={false}>
      {children}
    </ScrollView>
  );
};

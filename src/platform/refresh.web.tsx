/*
 * Turns a pull-down at the top of a react-native-web scroll view into a call of `onRefresh`.
 * Listeners are attached once, at mount, to the scrolling DOM node. Wheel turns add up in one
 * counter, while mouse and touch drags share one start position, and both routes end in `fire`. A
 * pull counts only if it begins at the top, and a rest period after each refresh swallows further
 * ones.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import { ScrollView } from 'react-native';

import type { RefreshableProps, RefreshModule } from './refresh.types';

export type { RefreshableProps } from './refresh.types';

/**
 * Shared by both gestures: the distance a drag must cover, and the sum of upward wheel deltas.
 */
const PULL_PX = 70;
const REST_MS = 800;

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * react-native-web draws no refresh control, so a pull-down is recognised here: a drag down
 * (touch or mouse) or an upward wheel turn while the area is scrolled to its top. A touch is
 * followed by its own events: the browser cancels the pointer once it takes the drag for a
 * scroll (about 20 px down), long before the pull is complete.
 */
export const RefreshableScrollView: RefreshModule['RefreshableScrollView'] = function RefreshableScrollView({ children, onRefresh, style, testID }: RefreshableProps) {
  const ref = useRef<ComponentRef<typeof ScrollView>>(null);
  // The listeners are attached once and would otherwise keep the first render's `onRefresh`. This
  // ref, rewritten after each render, lets them call the newest one.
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
      // One long wheel spin can reach the threshold several times; until the rest is over, the
      // extra pulls are dropped, not queued.
      if (resting) return;
      resting = true;
      setTimeout(() => (resting = false), REST_MS);
      latest.current();
    };
    const onWheel = (e: WheelEvent) => {
      // Turning down, or turning while away from the top, discards what was collected. Upward
      // deltas are negative, so two turns of -40 give 40, then 80, which passes 70 and fires.
      if (node.scrollTop > 0 || e.deltaY >= 0) return void (wheel = 0);
      wheel -= e.deltaY;
      if (wheel >= PULL_PX) {
        wheel = 0;
        fire();
      }
    };
    const start = (y: number) => {
      // Null means no pull is in progress, so a drag that begins further down never fires, even if
      // it reaches the top on its way.
      startY = node.scrollTop <= 0 ? y : null;
    };
    const move = (y: number) => {
      if (startY !== null && y - startY >= PULL_PX) {
        // Clearing the start limits a drag to one refresh: from 100 it fires at 170, and moving on
        // to 300 does nothing.
        startY = null;
        fire();
      }
    };
    const onUp = () => {
      startY = null;
    };
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') start(e.clientY);
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY);
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    // Listened for on the window, so a mouse button released outside the area still ends the drag.
    window.addEventListener('pointerup', onUp);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', onUp);
    node.addEventListener('touchcancel', onUp);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onUp);
      node.removeEventListener('touchcancel', onUp);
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

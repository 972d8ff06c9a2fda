import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

/** The smallest touch area a finger hits reliably, in each direction. */
export const FINGER = 44;

export type Room = Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>;

/**
 * How far past a drawn box of `width` × `height` its touch area reaches on each side, so that it
 * is at least `finger` in each direction: half on each side, and where one side has less `room`
 * (a neighbour's touch area begins there) the other takes the rest as far as its own room goes.
 */
export function touchReach(width: number, height: number, room: Room = {}, finger = FINGER): Required<Insets> {
  const split = (length: number, a = Infinity, b = Infinity): [number, number] => {
    const need = Math.max(0, finger - length);
    const first = Math.min(need / 2, a);
    const second = Math.min(need - first, b);
    return [Math.min(need - second, a), second];
  };
  const [top, bottom] = split(height, room.top, room.bottom);
  const [left, right] = split(width, room.left, room.right);
  return { top, bottom, left, right };
}

const NONE: Required<Insets> = { top: 0, bottom: 0, left: 0, right: 0 };

type Props = Omit<TouchableOpacityProps, 'style' | 'hitSlop'> & {
  /** The drawn box: size, border, background, padding. It is drawn exactly as given. */
  style?: StyleProp<ViewStyle>;
  /** Where the box stands in its parent (margins, alignment): as the box itself would. */
  place?: StyleProp<ViewStyle>;
  /** Room to a neighbour's touch area, per side; unlimited where not given. */
  room?: Room;
  children?: ReactNode;
};

const MARGINS = ['margin', 'marginVertical', 'marginHorizontal', 'marginTop', 'marginBottom', 'marginLeft', 'marginRight'] as const;

const margin = (s: ViewStyle, side: 'Top' | 'Bottom' | 'Left' | 'Right'): number => {
  const across = side === 'Top' || side === 'Bottom' ? s.marginVertical : s.marginHorizontal;
  const value = s[`margin${side}`] ?? across ?? s.margin ?? 0;
  return typeof value === 'number' ? value : 0;
};

/**
 * A small control whose touch area is a finger's size while it is drawn at its own: the pressable
 * area is padded past the drawn box and pulled back by as much with negative margins, so the box
 * stays where and as it was. (The padding works on the phone and in a browser alike, where
 * `hitSlop` does nothing.) The touch area grows once the box's size is known.
 */
export function TouchArea({ style, place, room, children, testID, activeOpacity = 0.6, ...touchable }: Props) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const reach = size ? touchReach(size.width, size.height, room) : NONE;
  const at = StyleSheet.flatten(place) ?? {};
  const rest: ViewStyle = { ...at };
  for (const key of MARGINS) delete rest[key];
  const pad: ViewStyle = {
    paddingTop: reach.top,
    paddingBottom: reach.bottom,
    paddingLeft: reach.left,
    paddingRight: reach.right,
    marginTop: margin(at, 'Top') - reach.top,
    marginBottom: margin(at, 'Bottom') - reach.bottom,
    marginLeft: margin(at, 'Left') - reach.left,
    marginRight: margin(at, 'Right') - reach.right,
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size?.width || height !== size?.height) setSize({ width, height });
  };
  return (
    <TouchableOpacity {...touchable} activeOpacity={activeOpacity} testID={testID} style={[rest, pad]}>
      <View style={style} onLayout={onLayout} testID={testID === undefined ? undefined : `${testID}-drawn`}>
        {children}
      </View>
    </TouchableOpacity>
  );
}

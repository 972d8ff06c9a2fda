/*
 * Checks how far a touch area reaches past its drawn box: first the arithmetic alone, then a
 * rendered component before and after its layout is reported. Both parts aim for 44 per axis,
 * shared between the two opposite sides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { TouchArea, touchReach } from './TouchArea';

describe('touchReach', () => {
  // Columns after the name: width, height, room per side, expected reach. A height of 11 lacks 33;
  // with 15 allowed above, the other 18 go below. With room for 4 and 6, a height of 24 ends at
  // 34, short of 44.
  it.each([
    ['a square button', 28, 28, {}, { top: 8, bottom: 8, left: 8, right: 8 }],
    ['a wide button', 90, 27, {}, { top: 8.5, bottom: 8.5, left: 0, right: 0 }],
    ['one a finger wide already', 44, 50, {}, { top: 0, bottom: 0, left: 0, right: 0 }],
    ['a link with a neighbour close above', 80, 11, { top: 15 }, { top: 15, bottom: 18, left: 0, right: 0 }],
    ['a pill with no room below', 73, 24, { bottom: 0 }, { top: 20, bottom: 0, left: 0, right: 0 }],
    ['a box short of room on both sides', 60, 24, { top: 4, bottom: 6 }, { top: 4, bottom: 6, left: 0, right: 0 }],
  ])('%s', (_what, width, height, room, reach) => {
    expect(touchReach(width, height, room)).toEqual(reach);
  });
});

describe('TouchArea', () => {
  it('pads the pressable part past the drawn box and pulls it back by as much, around the given margins', async () => {
    const onPress = jest.fn();
    await render(
      <TouchArea style={{ width: 66, height: 22 }} place={{ marginTop: 15, marginHorizontal: 4 }} onPress={onPress} testID="signup">
        <Text>立即报名</Text>
      </TouchArea>,
    );
    // Before the box is measured the touch area is the box.
    expect(StyleSheet.flatten(screen.getByTestId('signup').props.style)).toMatchObject({ paddingTop: 0, marginTop: 15, marginLeft: 4 });
    // The test renderer does no layout, so the measurement is sent by hand.
    await fireEvent(screen.getByTestId('signup-drawn'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 66, height: 22 } } });
    const outer = StyleSheet.flatten(screen.getByTestId('signup').props.style);
    // Height 22 lacks 22, so each side is padded by 11: `marginTop` is 15 - 11 = 4 and
    // `marginBottom` 0 - 11 = -11. Width 66 needs nothing, so the side margins stay 4.
    expect(outer).toMatchObject({ paddingTop: 11, paddingBottom: 11, marginTop: 4, marginBottom: -11, paddingLeft: 0, marginLeft: 4, marginRight: 4 });
    expect(outer.margin).toBeUndefined();
    expect(outer.marginHorizontal).toBeUndefined();
    // The drawn box is exactly what was given.
    expect(StyleSheet.flatten(screen.getByTestId('signup-drawn').props.style)).toEqual({ width: 66, height: 22 });
    await fireEvent.press(screen.getByTestId('signup'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the banner through synthetic scroll events and reads the page back from the colours of
 * its two bars. One slide is taken as 0.92 of the screen width, so the offsets below are fractions
 * of a slide.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { width } from '@/ui/ScreenMetrics';
import { Banner } from './Banner';

/**
 * Flattening merges the bar's base style with its state style, so the colour read is the one
 * drawn.
 */
const dots = () => [0, 1].map((i) => StyleSheet.flatten(screen.getByTestId(`b-dot-${i}`).props.style).backgroundColor);
const swipeTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('b'), { nativeEvent: { contentOffset: { x, y: 0 } } });

describe('Banner', () => {
  it('marks the slide in view with the white bar, the other at half white', async () => {
    await render(<Banner testID="b" />);
    expect(screen.getAllByTestId(/^b-slide-/)).toHaveLength(2);
    expect(dots()).toEqual(['#ffffff', 'rgba(255,255,255,0.5)']);

    // Exactly one slide width makes the second page current.
    await swipeTo(width * 0.92);
    expect(dots()).toEqual(['rgba(255,255,255,0.5)', '#ffffff']);

    // Half-way back the nearer slide counts; a bounce past either end keeps to the slides there are.
    await swipeTo(width * 0.92 * 0.4);
    expect(dots()).toEqual(['#ffffff', 'rgba(255,255,255,0.5)']);
    await swipeTo(width * 0.92 * 1.3);
    expect(dots()).toEqual(['rgba(255,255,255,0.5)', '#ffffff']);
    await swipeTo(-40);
    expect(dots()).toEqual(['#ffffff', 'rgba(255,255,255,0.5)']);
  });
});

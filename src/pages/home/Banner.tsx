/*
 * Shows a row of pictures that is swiped sideways, with a bar for each over its lower edge. Scroll
 * events are the one input: an offset becomes a page number, the page is the component's state,
 * and the state picks which bar is white.
 */
import { useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { imgs } from '@/pages/imgs';
import { colors, contentWidth, sideMargin, spacing } from '@/ui/theme';
import { doNothing } from '@/ui/doNothing';

/**
 * The slides, the carousel and the page calculation share this width. pagingEnabled snaps by the
 * width of the scroll view, so a carousel of another width would stop between slides and put the
 * bars out of step.
 */
const SLIDE_WIDTH = contentWidth;
const SLIDE_HEIGHT = 140;
/**
 * The entries are the same picture, which is why the maps below key by position. The length also
 * sets the number of bars and the last page.
 */
const SLIDES = [imgs.banner, imgs.banner];

/**
 * The two-slide banner of the home and study-plan tabs. It moves only when swiped; the slides
 * are tappable but lead nowhere yet.
 */
export function Banner({ testID }: { testID: string }) {
  const [page, setPage] = useState(0);

  // Follows the scroll position rather than momentum events, which browsers do not send.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With slides 345 wide, offset 150 gives 0.43 and page 0, and offset 200 gives 0.58 and page
    // 1.
    const next = Math.round(e.nativeEvent.contentOffset.x / SLIDE_WIDTH);
    // Without the clamp, a long pull past an end would give page −1 or 2 and leave no bar white.
    setPage(Math.min(SLIDES.length - 1, Math.max(0, next)));
  };

  return (
    <View style={styles.band}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.carousel}
        testID={testID}
      >
        {SLIDES.map((source, i) => (
          <TouchableOpacity
            key={i}
            activeOpacity={0.9}
            onPress={doNothing}
            accessibilityRole="button"
            accessibilityLabel={`轮播图${i + 1}`}
            testID={`${testID}-slide-${i}`}
          >
            <Image source={source} style={styles.slide} accessible={false} aria-hidden />
          </TouchableOpacity>
        ))}
      </ScrollView>
      <View style={styles.indicator} pointerEvents="none">
        {SLIDES.map((_s, i) => (
          <View
            key={i}
            style={[styles.bar, i === page ? styles.current : styles.other]}
            testID={`${testID}-dot-${i}`}
            accessibilityState={{ selected: i === page }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: SLIDE_HEIGHT, paddingHorizontal: sideMargin, backgroundColor: colors.white },
  carousel: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT },
  slide: { width: SLIDE_WIDTH, height: SLIDE_HEIGHT },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  bar: { width: 10, height: 4, marginHorizontal: spacing.xxs },
  current: { backgroundColor: colors.white },
  other: { backgroundColor: 'rgba(255,255,255,0.5)' },
});

/*
 * Draws the list page shown for one catalogue category. The content comes from a constant, so
 * pages differ just in their test id. Each row sets a square cover beside a text column of title,
 * shortened blurb, price and a line with author and views. Sizes derive from the screen width and
 * the theme.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { MainStackParamList } from '@/app/routes';
import { width } from '@/ui/ScreenMetrics';
import { images } from '@/pages/Image';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';

export type CatalogueNavigation = NativeStackNavigationProp<MainStackParamList>;

export type CatalogueListPageProps = {
  /** The category's label. */
  name: string;
  /** The category's id. */
  type: number;
  navigation: CatalogueNavigation;
};

/** Cuts a blurb after `max` characters and marks the cut. */
export function cutText(text: string, max: number): string {
  // Length counts UTF-16 units, and a text of exactly `max` stays whole. The dots come on top of
  // `max`: a cut at 15 returns 18 characters.
  return text.length > max ? text.slice(0, max) + '...' : text;
}

/**
 * The description is cut once, when the module loads. It has 27 characters, and the first 15 end
 * at "三分天", so rows show "东汉末年群雄并起，魏蜀吴三分天...".
 */
const ITEM = {
  title: '《三国演义》精编版',
  description: cutText('东汉末年群雄并起，魏蜀吴三分天下，英雄辈出的乱世长卷。', 15),
  price: '20学习币',
  author: '罗贯中',
  views: '4581人看过',
};

/**
 * One category page. Every category shows the same two sample items for now; `type` names the
 * page for tests, and `navigation` is taken but not yet used.
 */
export function CatalogueListPage({ type }: CatalogueListPageProps) {
  return (
    <View style={styles.page} testID={`category-page-${type}`}>
      {[0, 1].map((i) => (
        <TouchableOpacity
          key={i}
          style={styles.row}
          onPress={doNothing}
          activeOpacity={0.7}
          accessibilityRole="button"
          testID="catalogue-item"
        >
          <Image source={images.hot} style={styles.cover} accessible={false} aria-hidden />
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={1}>
              {ITEM.title}
            </Text>
            <Text style={styles.description} numberOfLines={1}>
              {ITEM.description}
            </Text>
            <Text style={styles.price}>{ITEM.price}</Text>
            <View style={styles.byline}>
              <Text style={styles.author} numberOfLines={1}>
                {ITEM.author}
              </Text>
              <Text style={styles.views}>{ITEM.views}</Text>
            </View>
          </View>
        </TouchableOpacity>
      ))}
    </View>
  );
}

/**
 * Worked out once at module load: a width of 400 gives a cover 120 wide and high, and the text
 * column takes what is left of the row.
 */
const COVER = width * 0.3;

/**
 * In the byline `author` has the flex, so a long name is truncated while the view count keeps its
 * full width at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    marginHorizontal: sideMargin,
    paddingVertical: spacing.lx,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  cover: { width: COVER, height: COVER, borderRadius: 4 },
  text: { flex: 1, marginLeft: spacing.m, justifyContent: 'center' },
  title: { fontSize: fontSizes.field, fontWeight: 'bold', color: colors.ink },
  description: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: sideMargin, marginBottom: width * 0.02 },
  price: { fontSize: fontSizes.row, fontWeight: 'bold', color: colors.price },
  byline: { flexDirection: 'row', alignItems: 'center', marginTop: width * 0.06 },
  author: { flex: 1, fontSize: fontSizes.note, color: colors.text },
  views: { fontSize: fontSizes.small, color: colors.textMuted },
});

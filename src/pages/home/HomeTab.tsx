/*
 * Draws the home feed from constants in the module; nothing here is fetched, and the banner keeps
 * its own page state. Three pills lead out of the feed by handing a route to openRoute, while the
 * play buttons and the full-ranking button are given doNothing. The menu list feeds both the menu
 * row and the audio rows, so its length sets both. Rendering the tab also preloads the category
 * pager, ahead of the catalogue screens that use it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { openRoute, useMainNavigation } from '@/app/navigation';
import type { MainRoute } from '@/app/routes';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors, contentWidth, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { images } from '@/pages/Image';
import { LazyCategoryPager } from '@/pages/catalogue/CategoryTabs';
import { imgs } from '@/pages/imgs';
import { Banner } from './Banner';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';
import { TouchArea, type Room } from '@/ui/TouchArea';

/**
 * A menu cell's picture and caption. The title doubles as the React key, so two entries must not
 * share one.
 */
type MenuEntry = { img: ImageSourcePropType; title: string };

/**
 * The cells are a quarter of the screen wide and the row does not wrap, so four entries fill it
 * exactly and a fifth would run off the edge. An entry added here also adds an audio row.
 */
const LIST: MenuEntry[] = [
  { img: imgs.banner, title: '路由' },
  { img: imgs.banner, title: '免费专区' },
  { img: imgs.banner, title: '分类' },
  { img: imgs.banner, title: '商城' },
];

/**
 * The rank is part of the text, while the colour comes from the position in the array. Reordering
 * the lines therefore means renumbering them too, or a line reading "3." could take the first
 * colour. The texts are also the React keys and must differ.
 */
const TOP: string[] = [
  '1. 经济学原理入门精讲',
  '2. 金融投资的底层逻辑',
  '3. 管理者必读的二十堂课',
  '4. 自然科学通识：从宇宙到生命',
  '5. 心理学与日常生活的智慧',
];

/**
 * One title serves the four hot-course cards and the four e-books, through CardTitle.
 */
const CARD_TITLE = '“名师指导”爆品 专题示范课';
/**
 * This title and the text below it are repeated in each audio row.
 */
const AUDIO_TITLE = '设计学校：学校变革新动力';
const AUDIO_TEXT = '用设计思维重新想象学校，让每间教室都充满活力。';

/**
 * The end colour of both lines beside the ranking heading. They are 60 wide: the left one is fully
 * gold after 0.6, 36 from its outer end, and the right one after 0.4, 24 from its outer end. From
 * there to the heading both stay gold.
 */
const GOLD = colors.gold;
const RANK_COLORS = colors.podium;

/** The colour of a ranking line by its position from 0: the podium stands out, the rest do not. */
export function rankColor(index: number): string {
  // An index past the podium reads undefined, which the fallback turns into the normal text
  // colour: index 2 gives the third podium colour, index 3 colors.text. The cast widens the
  // element type to plain strings.
  return (RANK_COLORS as readonly string[])[index] ?? colors.text;
}

/**
 * The outlined button at the right of a section head. The spoken label sits on the touch area and
 * the arrow is hidden from screen readers, so the pill is announced once. Leaving room out leaves
 * the extent of the touch area to TouchArea.
 */
function MorePill({ onPress, testID, room }: { onPress: () => void; testID: string; room?: Room }) {
  return (
    <TouchArea style={styles.pill} onPress={onPress} room={room} accessibilityRole="button" accessibilityLabel="查看更多" testID={testID}>
      <Text style={styles.pillText}>查看更多</Text>
      <Image source={images.png} style={styles.arrow} accessible={false} aria-hidden />
    </TouchArea>
  );
}

/**
 * A section's title with its pill. The target is both the route to open and the end of the test
 * id, so Classify gives more-Classify; renaming a route changes the id that tests look for. The
 * title is plain text, so a tap on it does nothing.
 */
function SectionHead({ title, target }: { title: string; target: MainRoute }) {
  const navigation = useMainNavigation();
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <MorePill onPress={() => openRoute(navigation, target)} testID={`more-${target}`} />
    </View>
  );
}

/**
 * Two lines at most, 16 high each, so the text takes no more than 32 below a card's picture. The
 * hot cards' maximum height relies on this.
 */
function CardTitle() {
  return (
    <Text style={styles.cardTitle} numberOfLines={2}>
      {CARD_TITLE}
    </Text>
  );
}

/**
 * Kept outside the component so that the pill receives the same object on each render.
 */
const EBOOK_PILL_ROOM: Room = { bottom: 0 };

/**
 * The render helpers below are plain functions called while rendering, not components, so they
 * hold no state and must not call hooks. The navigation object is used here for the e-book pill
 * alone; SectionHead gets its own from the hook.
 */
export function HomeTab() {
  const navigation = useMainNavigation();
  // The initialiser runs on the first render only and the setter is not taken, so both lists stay
  // the same for as long as the tab is mounted.
  const [state] = useState(() => ({ list: LIST, top: TOP }));
  // The catalogue screens open from here: their tab view is loaded ahead.
  LazyCategoryPager.usePreload();

  // The cells are plain views without a press handler.
  const renderRow = () => (
    <View style={styles.menu}>
      {state.list.map((e) => (
        <View key={e.title} style={styles.menuCell}>
          <Image source={e.img} style={styles.menuImage} />
          <Text style={styles.menuTitle} numberOfLines={1}>
            {e.title}
          </Text>
        </View>
      ))}
    </View>
  );

  // Ids count from 0 while the texts count from 1: rank-0 is the line that begins with "1.". A
  // title too long for one line is cut rather than wrapped, which keeps the lines evenly spaced.
  const renderTop = () =>
    state.top.map((title, i) => (
      <Text key={title} style={[styles.rankLine, { color: rankColor(i) }]} numberOfLines={1} testID={`rank-${i}`}>
        {title}
      </Text>
    ));

  // Takes from an entry nothing but its title, as the key; picture, heading and text are the same
  // in each row. The play button has its own label because its triangle is hidden from screen
  // readers.
  const renderZhid = () =>
    state.list.map((e) => (
      <View key={e.title} style={styles.audioRow} testID="audio-row">
        <Image source={images.hot} style={styles.audioImage} />
        <View style={styles.audioText}>
          <Text style={styles.audioTitle} numberOfLines={1}>
            {AUDIO_TITLE}
          </Text>
          <Text style={styles.audioLine} numberOfLines={2}>
            {AUDIO_TEXT}
          </Text>
        </View>
        <TouchArea style={styles.play} onPress={doNothing} accessibilityRole="button" accessibilityLabel="播放" testID="audio-play">
          <Image source={images.sanjiao} style={styles.triangle} accessible={false} aria-hidden />
        </TouchArea>
      </View>
    ));

  // The top bar stands outside the vertical scroll view, so the city and search box stay in place
  // while the feed moves. Its white continues the white asked for behind the status bar. In the
  // ranking card the background picture comes first, because later siblings are drawn over it.
  return (
    <Screen statusBar={{ style: 'dark', background: colors.white }} edges={['top']} style={styles.screen}>
      <View style={styles.topBar}>
        <Image source={imgs.addr} style={styles.pin} accessible={false} aria-hidden />
        <Text style={styles.city}>成都</Text>
        <View style={styles.search}>
          <Image source={imgs.search} style={styles.magnifier} accessible={false} aria-hidden />
          <Text style={styles.searchText}>三国演义</Text>
        </View>
      </View>

      <ScrollView style={styles.screen} showsVerticalScrollIndicator={false} testID="home-scroll">
        <Banner testID="home-banner" />
        {renderRow()}

        <SectionHead title="热门课程" target="Classify" />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.hotRow}
          // Its cards take no taps: the row itself takes the keyboard's focus, so it can be scrolled.
          focusable
          role="region"
          accessibilityLabel="热门课程"
          testID="home-hot"
        >
          {[0, 1, 2, 3].map((i) => (
            <View key={i} style={styles.hotCard} testID="hot-card">
              <Image source={images.hot} style={styles.hotImage} />
              <CardTitle />
            </View>
          ))}
        </ScrollView>

        <View style={styles.ranking}>
          <Image source={images.topbg} style={StyleSheet.absoluteFill} resizeMode="cover" accessible={false} aria-hidden />
          <Image source={images.top} style={styles.topIcon} accessible={false} aria-hidden />
          <View style={styles.rankHead}>
            {/* Both lines are gold next to the text: the right one runs from its right end inward. */}
            <LinearGradient
              colors={[colors.white, GOLD]}
              locations={[0, 0.6]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.rule}
              testID="top-rule-left"
            />
            <Text style={styles.rankHeading}>热门top榜</Text>
            <LinearGradient
              colors={[colors.white, GOLD]}
              locations={[0, 0.4]}
              start={{ x: 1, y: 0 }}
              end={{ x: 0, y: 0 }}
              style={styles.rule}
              testID="top-rule-right"
            />
          </View>
          <View style={styles.rankKinds}>
            <Text style={[styles.rankKind, styles.kindOn]}>课程</Text>
            <Text style={styles.rankKind}>电子书</Text>
            <Text style={styles.rankKind}>听书</Text>
          </View>
          {renderTop()}
          <TouchableOpacity
            style={styles.fullRanking}
            onPress={doNothing}
            activeOpacity={0.6}
            accessibilityRole="button"
            accessibilityLabel="查看完整排行"
            testID="full-ranking"
          >
            <Text style={styles.fullRankingText}>查看完整排行</Text>
            <Image source={images.png} style={styles.arrow} accessible={false} aria-hidden />
          </TouchableOpacity>
        </View>

        <View style={styles.ebooks}>
          <View style={styles.ebookHead}>
            <Text style={styles.sectionTitle}>精选电子书</Text>
            {/* The grid begins right under the head: the pill's touch area grows upwards. */}
            <MorePill onPress={() => openRoute(navigation, 'Ebook')} testID="more-Ebook" room={EBOOK_PILL_ROOM} />
          </View>
          <View style={styles.ebookGrid}>
            {[0, 1, 2, 3].map((i) => (
              <View key={i} style={styles.ebook} testID="ebook-item">
                <Image source={images.hot} style={styles.ebookImage} />
                <CardTitle />
              </View>
            ))}
          </View>
        </View>

        <SectionHead title="值得一听" target="ListenBook" />
        {renderZhid()}
      </ScrollView>
    </Screen>
  );
}

/**
 * On a screen 375 wide a hot picture is 125.25 square. Two title lines bring that to 157.25 plus
 * the title's small top margin, within the card's maximum of 0.467 of the width, about 175. A
 * larger share here needs a larger maximum, or the title is clipped.
 */
const HOT = width * 0.334;
/**
 * With its left margin of 0.027 a book takes 0.296 of the screen width. Three take 0.888 and four
 * would take 1.184, so the fourth wraps to a second row.
 */
const EBOOK = width * 0.269;
/**
 * Halved for the corner radius, which makes the square picture a circle: 50.25 across with a
 * radius of about 25.1 on a screen 375 wide.
 */
const MENU_IMAGE = width * 0.134;
/**
 * The picture and the play button have fixed widths; the text between them takes what is left of
 * the row.
 */
const AUDIO_IMAGE = width * 0.187;

/**
 * Some values depend on each other. The top icon has a fixed width of 28 and is centred by its
 * left margin, half of what remains of contentWidth, so a new icon width must change both numbers.
 * The play circle's radius is half its side. The flexible section titles push the pills to the
 * right edge. The full-ranking button is at least 44 high for the finger, and its top margin is
 * cut by 14 because its centred text already has space above it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: sideMargin,
    paddingBottom: sideMargin,
  },
  pin: { width: 14, height: 17 },
  city: { fontSize: fontSizes.row, color: colors.ink, marginLeft: spacing.xxs, marginRight: spacing.ml },
  search: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.fieldGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.ml,
  },
  magnifier: { width: 16, height: 16, marginRight: spacing.xs },
  searchText: { fontSize: fontSizes.body, color: colors.textMuted },

  menu: { height: 105, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  menuCell: { width: width / 4, alignItems: 'center' },
  menuImage: { width: MENU_IMAGE, height: MENU_IMAGE, borderRadius: MENU_IMAGE / 2 },
  menuTitle: { fontSize: fontSizes.note, color: colors.text, marginTop: spacing.s, textAlign: 'center' },

  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: sideMargin,
    marginTop: spacing.xxl,
    marginBottom: spacing.lx,
  },
  sectionTitle: { flex: 1, fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.ink },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.placeholder,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  pillText: { fontSize: fontSizes.tabLabel, color: colors.textMuted, marginRight: spacing.xxs },
  arrow: { width: 5, height: 8 },

  hotRow: { paddingLeft: sideMargin, paddingVertical: spacing.xs, paddingRight: sideMargin - 10 },
  hotCard: {
    width: HOT,
    maxHeight: width * 0.467,
    marginRight: spacing.m,
    backgroundColor: colors.white,
    borderRadius: 6,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  hotImage: { width: HOT, height: HOT },
  cardTitle: { fontSize: fontSizes.small, lineHeight: 16, color: colors.ink, marginTop: spacing.xxs, paddingHorizontal: spacing.xxs },

  ranking: {
    marginHorizontal: sideMargin,
    marginVertical: spacing.xxl,
    minHeight: 200,
    backgroundColor: colors.white,
    borderRadius: 6,
    overflow: 'hidden',
    paddingBottom: spacing.xxl,
  },
  topIcon: { width: 28, height: 25, marginLeft: (contentWidth - 28) / 2, marginTop: spacing.lx },
  rankHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xs,
    paddingBottom: spacing.lx,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rule: { width: 60, height: 2 },
  rankHeading: { fontSize: fontSizes.field, fontWeight: 'bold', color: colors.ink, marginHorizontal: spacing.m },
  rankKinds: { flexDirection: 'row', marginTop: spacing.xxl },
  rankKind: { flex: 1, textAlign: 'center', fontSize: fontSizes.body, color: colors.textMuted },
  kindOn: { color: colors.ink },
  rankLine: { marginTop: spacing.xxl, marginHorizontal: spacing.xxl, fontSize: fontSizes.body },
  fullRanking: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginTop: spacing.xxl - 14, minHeight: 44 },
  fullRankingText: { fontSize: fontSizes.small, color: colors.textMuted, marginRight: spacing.xxs },

  ebooks: { marginHorizontal: sideMargin, paddingVertical: spacing.xxl, backgroundColor: colors.white, borderRadius: 6 },
  ebookHead: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.xxl, marginRight: spacing.lx },
  ebookGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  ebook: { width: EBOOK, marginLeft: width * 0.027, marginTop: spacing.lx },
  ebookImage: { width: EBOOK, height: EBOOK, borderRadius: 4 },

  audioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: sideMargin,
    marginBottom: spacing.lx,
    padding: spacing.m,
    backgroundColor: colors.white,
    borderRadius: 6,
  },
  audioImage: { width: AUDIO_IMAGE, height: AUDIO_IMAGE, borderRadius: 4 },
  audioText: { flex: 1, marginHorizontal: spacing.m },
  audioTitle: { fontSize: fontSizes.row, color: colors.ink },
  audioLine: { fontSize: fontSizes.small, lineHeight: 17, color: colors.textMuted, marginTop: spacing.l },
  play: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  triangle: { width: 9, height: 10, marginLeft: 2 },
});

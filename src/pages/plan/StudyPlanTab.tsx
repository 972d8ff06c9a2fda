/*
 * Draws the study plan tab: a title bar, then a scrolling column with a banner and a card for each
 * entry in `list`. The entries decide only how many cards there are and what their keys are, while
 * the texts come from the constant `PLAN`, so the cards look alike. The publish and sign-up
 * buttons are wired to `doNothing` and react to touch without changing anything.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { NavHeader } from '@/ui/NavHeader';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { images } from '@/pages/Image';
import { Banner } from '@/pages/home/Banner';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';
import { TouchArea } from '@/ui/TouchArea';

/**
 * Every card reads this one object, so an edit here changes all of them at once.
 */
const PLAN = {
  title: '互联网专项教学线下课程公司 金融投资增长200%',
  price: '￥25',
  count: '25/100',
  time: '08/12',
  place: '四川成都',
};

/**
 * The state setter is not taken, so the same three entries last as long as the component is
 * mounted, and the initialiser function builds them only once.
 */
export function StudyPlanTab() {
  // One card per entry; the entries themselves carry nothing the cards show yet.
  const [list] = useState(() => [{ id: 1 }, { id: 2 }, { id: 3 }]);

  // A plain function called inside the JSX, not a component: it returns an array, which is why
  // each outer View needs a key. In the last line of a card the place name is flexible and limited
  // to one line, so a long name is cut short and does not push the sign-up button out.
  const renderPlan = () =>
    list.map((entry) => (
      <View key={entry.id} style={styles.card} testID="plan-card">
        <Image source={images.hot} style={styles.picture} accessible={false} aria-hidden />
        <View style={styles.info}>
          <Text style={styles.title} numberOfLines={2} testID="plan-title">
            {PLAN.title}
          </Text>
          <View style={styles.priceRow}>
            <Text style={styles.price}>{PLAN.price}</Text>
            <Text style={styles.small}>{PLAN.count}</Text>
          </View>
          <View style={styles.line}>
            <Image source={images.time} style={styles.icon} accessible={false} aria-hidden />
            <Text style={[styles.small, styles.afterIcon]}>{PLAN.time}</Text>
          </View>
          <View style={[styles.line, styles.placeRow]}>
            <Image source={images.addr} style={styles.icon} accessible={false} aria-hidden />
            <Text style={[styles.small, styles.afterIcon, styles.place]} numberOfLines={1}>
              {PLAN.place}
            </Text>
            <TouchArea style={styles.signUp} onPress={doNothing} room={SIGN_UP_ROOM} accessibilityRole="button" accessibilityLabel="立即报名" testID="plan-signup">
              <Text style={styles.signUpText}>立即报名</Text>
            </TouchArea>
          </View>
        </View>
      </View>
    ));

  // Only the top safe-area edge is requested. The scroll view reuses the screen style for its
  // `flex: 1` and background, so the page colour continues behind the cards.
  return (
    <Screen statusBar={{ style: 'dark', background: colors.white }} edges={['top']} style={styles.screen}>
      <NavHeader
        titleText="学习计划"
        titleStyle={styles.heading}
        headerStyle={styles.header}
        leftBtnStyle={styles.side}
        rightText="发布"
        rightTextStyle={styles.publishText}
        rightFunc={doNothing}
        rightBtnStyle={styles.publish}
        rightTestID="plan-publish"
      />
      <ScrollView style={styles.screen} showsVerticalScrollIndicator={false} testID="plan-scroll">
        <Banner testID="plan-banner" />
        {renderPlan()}
        <View style={styles.end} />
      </ScrollView>
    </Screen>
  );
}

/**
 * 114 on a screen 375 wide, used for both sides of the square picture.
 */
const PICTURE = width * 0.304;
// Below the button the card ends: its touch area stays inside the card's padding.
const SIGN_UP_ROOM = { bottom: spacing.m };
/**
 * Serves as the bar's height and as the width of both its sides. The sides must stay equal or the
 * title moves off centre: widening the right one alone by 20 would shift it 10 to the left.
 */
const BAR = 44;

/**
 * The sign-up radius of 11 is half its height of 22, which rounds the ends fully; change the two
 * together. `price` takes the free width and so pushes the count to the right edge. Cards have a
 * margin above but none below, so `end` gives the last one the same space beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  header: { height: BAR, backgroundColor: colors.white },
  heading: { fontSize: fontSizes.heading, color: colors.ink },
  // The empty left side as wide as "发布", so the title stays centred on the bar.
  side: { width: BAR },
  publish: { width: BAR, height: BAR, paddingLeft: 0, alignItems: 'center', justifyContent: 'center' },
  publishText: { fontSize: fontSizes.body, color: colors.ink },
  card: {
    flexDirection: 'row',
    marginHorizontal: sideMargin,
    marginTop: spacing.lx,
    padding: spacing.m,
    borderRadius: 3,
    backgroundColor: colors.white,
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: 3 },
  info: { flex: 1, marginLeft: spacing.m },
  title: { fontSize: fontSizes.row, lineHeight: 21, color: colors.ink },
  priceRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.m, marginBottom: spacing.lx },
  price: { flex: 1, fontSize: fontSizes.field, fontWeight: 'bold', color: colors.brand },
  small: { fontSize: fontSizes.small, color: colors.textMuted },
  line: { flexDirection: 'row', alignItems: 'center' },
  placeRow: { marginTop: spacing.xxs },
  icon: { width: 10, height: 11 },
  afterIcon: { marginLeft: 5 },
  place: { flex: 1 },
  signUp: {
    width: 66,
    height: 22,
    borderRadius: 11,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signUpText: { fontSize: fontSizes.small, color: colors.brand },
  end: { height: spacing.lx },
});

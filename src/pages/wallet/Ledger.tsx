/*
 * Draws a ledger page from the texts its caller passes in: a header, a card with the total, a
 * switch between income and expense, and a list of entries. The caller decides the card's layout
 * by giving or leaving out onRecharge. The selected half is the one piece of state, and it reaches
 * nothing but the look and accessibility state of the two halves. The entries read constants and
 * entryTitle, so a tap on the switch leaves them as they are.
 */
import { useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMainNavigation } from '@/app/navigation';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { Screen } from '@/ui/Screen';
import { width } from '@/ui/ScreenMetrics';
import { colors, contentWidth, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { Text } from '@/ui/Text';
import { TouchArea } from '@/ui/TouchArea';

/** 1 is income ("收入"), 0 expense ("支出"). */
export type LedgerType = 1 | 0;

/**
 * The texts are shown exactly as given. The total is a string that the caller has already
 * formatted, such as "0.00"; nothing here parses or rounds it.
 */
export type LedgerContent = {
  headerTitle: string;
  totalLabel: string;
  total: string;
  entryTitle: string;
  /** Given, the card puts the total on the left and a "充值" button on the right. */
  onRecharge?: () => void;
};

// Sample entries: the same three whichever half of the switch is selected.
const ENTRY_TIME = '2019-10-10 12:00';
/**
 * A fixed text, sign included: it reads "+0.14" on the expense half as well.
 */
const ENTRY_AMOUNT = '+0.14';
/**
 * The numbers serve only as React keys and as the ends of the test IDs, ledger-entry-0 to
 * ledger-entry-2.
 */
const ENTRIES = [0, 1, 2];

/**
 * The order here is the order on screen, left to right. The rounded corners are chosen by type,
 * not by position: type 1 gets the left ones. Reordering the rows alone would put the round ends
 * in the middle of the switch.
 */
const HALVES: { type: LedgerType; label: string; testID: string }[] = [
  { type: 1, label: '收入', testID: 'ledger-income' },
  { type: 0, label: '支出', testID: 'ledger-expense' },
];

/** The page the account and learning-fruit ledgers share: total card, switch and entries. */
export function LedgerScreen({ headerTitle, totalLabel, total, entryTitle, onRecharge }: LedgerContent) {
  // Used for the header's back arrow alone; where the recharge button leads is up to the caller's
  // onRecharge.
  const navigation = useMainNavigation();
  // The screen pads only its top edge, so the bottom inset is added to the body by hand. The
  // body's background thereby reaches the lower edge while its content stays above the navigation
  // bar.
  const insets = useSafeAreaInsets();
  // The switch only changes its own look; each visit starts on income.
  const [type, setType] = useState<LedgerType>(1);

  // Built once and placed in whichever card is drawn: beside the button when onRecharge is given,
  // otherwise centred alone. Both texts are held to one line because the card's height is fixed.
  const totals = (
    <>
      <Text style={styles.totalLabel} numberOfLines={1}>
        {totalLabel}
      </Text>
      <Text style={styles.total} numberOfLines={1}>
        {total}
      </Text>
    </>
  );

  return (
    // Light content; the background colour stays whatever it was. The grey body runs on under
    // the navigation bar.
    <Screen statusBar={{ style: 'light' }} edges={['top']} style={styles.screen}>
      <NavHeader
        titleText={headerTitle}
        titleStyle={styles.headerTitle}
        leftIcon={imgs.fanhuibai}
        leftIconStyle={backArrowStyle}
        leftFunc={() => navigation.goBack()}
      />
      {onRecharge ? (
        <View style={[styles.card, styles.cardSplit]}>
          <View style={styles.cardTotals}>{totals}</View>
          <TouchArea
            testID="ledger-recharge"
            style={styles.recharge}
            activeOpacity={0.7}
            onPress={onRecharge}
            accessibilityRole="button"
            accessibilityLabel="充值"
          >
            <Text style={styles.rechargeText}>充值</Text>
          </TouchArea>
        </View>
      ) : (
        <View style={[styles.card, styles.cardCentred]}>{totals}</View>
      )}
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <View style={styles.switch} role="tablist">
          {HALVES.map((h) => {
            // With type at 1, the income half gets true and the expense half false. The same flag
            // disables the half, so a tap on the selected one never reaches setType; the other
            // half stays pressable, and exactly one is selected at any time.
            const selected = h.type === type;
            return (
              <TouchableOpacity
                key={h.type}
                testID={h.testID}
                accessibilityRole="tab"
                accessibilityLabel={h.label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                disabled={selected}
                activeOpacity={0.7}
                onPress={() => setType(h.type)}
                style={[styles.half, h.type === 1 ? styles.leftHalf : styles.rightHalf, selected ? styles.halfOn : styles.halfOff]}
              >
                <Text style={[styles.halfText, selected ? styles.halfTextOn : styles.halfTextOff]}>{h.label}</Text>
              </TouchableOpacity>
            );
          })}
        </View>
        {ENTRIES.map((i) => (
          <View key={i} style={styles.entry} testID={`ledger-entry-${i}`}>
            <View style={styles.entryTexts}>
              <Text style={styles.entryTitle} numberOfLines={1}>
                {entryTitle}
              </Text>
              <Text style={styles.entryTime}>{ENTRY_TIME}</Text>
            </View>
            <Text style={styles.amount}>{ENTRY_AMOUNT}</Text>
          </View>
        ))}
      </View>
    </Screen>
  );
}

/**
 * Named because the outer corner radii are half of it, which makes each end of the switch a
 * semicircle: a width of 400 gives a height of 48 and radii of 24. It is worked out once, when the
 * module loads.
 */
const HALF_H = width * 0.12;

/**
 * The card styles come in pairs: card holds the shared size, and cardSplit or cardCentred adds the
 * layout. Likewise half is joined by one of leftHalf and rightHalf and one of halfOn and halfOff.
 * The border sits in half itself, so a half keeps its outline and its size when its fill changes.
 * cardTotals and entryTexts take the free width, which pushes the button and the amount to the
 * right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandSelected },
  headerTitle: { color: colors.white },
  card: { height: width * 0.35, paddingHorizontal: width * 0.06 },
  cardSplit: { flexDirection: 'row', alignItems: 'center' },
  cardCentred: { alignItems: 'center', justifyContent: 'center' },
  cardTotals: { flex: 1 },
  totalLabel: { color: colors.white, fontSize: fontSizes.body },
  total: { color: colors.white, fontSize: fontSizes.total, fontWeight: 'bold', marginTop: spacing.s },
  recharge: { backgroundColor: colors.white, borderRadius: 14, paddingHorizontal: 18, paddingVertical: spacing.xs },
  rechargeText: { color: colors.brandSelected, fontSize: fontSizes.body },
  body: { flex: 1, backgroundColor: colors.lilacGrey, alignItems: 'center' },
  switch: { flexDirection: 'row', marginVertical: width * 0.05 },
  half: { width: width * 0.3, height: HALF_H, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.brandSelected },
  leftHalf: { borderTopLeftRadius: HALF_H / 2, borderBottomLeftRadius: HALF_H / 2 },
  rightHalf: { borderTopRightRadius: HALF_H / 2, borderBottomRightRadius: HALF_H / 2 },
  halfOn: { backgroundColor: colors.brandSelected },
  halfOff: { backgroundColor: colors.white },
  halfText: { fontSize: fontSizes.row },
  halfTextOn: { color: colors.white },
  halfTextOff: { color: colors.brandSelected },
  entry: {
    width: contentWidth,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: sideMargin,
    paddingVertical: spacing.l,
    marginBottom: spacing.m,
  },
  entryTexts: { flex: 1 },
  entryTitle: { fontSize: fontSizes.row, color: colors.text },
  entryTime: { fontSize: fontSizes.small, color: colors.textFaint, marginTop: spacing.xs },
  amount: { fontSize: fontSizes.field, color: colors.alertRed, marginLeft: spacing.s },
});

/*
 * Lets the user pick an amount and a payment method, then opens the confirmation. Both choices
 * live in this component's state and drive nothing but the look and accessibility state of the
 * options. The submit button navigates without parameters, so the confirmation knows nothing of
 * what was picked. The page stays mounted beneath it, which is why going back finds the choice as
 * it was.
 */
import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { useMainNavigation } from '@/app/navigation';
import { NavHeader, backArrowStyle } from '@/ui/NavHeader';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Screen } from '@/ui/Screen';
import { height, width } from '@/ui/ScreenMetrics';
import { colors, fontSizes, sideMargin, spacing } from '@/ui/theme';
import { imgs } from '@/pages/imgs';
import { doNothing } from '@/ui/doNothing';
import { Text } from '@/ui/Text';

/** The payment method: 支付宝 Alipay or 微信支付 WeChat Pay. */
export type PayType = 'alipay' | 'wechat';

/**
 * Each number is at once the value held in state, the React key, the end of the test ID and the
 * figure in the label: 3 gives "amount-3" and "冲3元". The first one is selected when the page
 * opens.
 */
export const AMOUNTS = [1, 2, 3, 4] as const;

/**
 * The rows are drawn in this order. The row selected at the start is named in the state below, so
 * reordering the list does not change it.
 */
const PAY_ROWS: { paytype: PayType; icon: ImageSourcePropType; label: string }[] = [
  { paytype: 'alipay', icon: imgs.alipay, label: '支付宝' },
  { paytype: 'wechat', icon: imgs.wechat, label: '微信支付' },
];

/** Amount and payment method are only shown as chosen: nothing is paid, nothing is passed on. */
export function Recharge() {
  const navigation = useMainNavigation();
  // The explicit number type is needed: AMOUNTS is a constant tuple, so AMOUNTS[0] by itself has
  // the literal type 1 and not the type of the other amounts.
  const [money, setMoney] = useState<number>(AMOUNTS[0]);
  const [paytype, setPaytype] = useState<PayType>('alipay');

  return (
    // Dark content; the background colour stays whatever it was.
    <Screen statusBar={{ style: 'dark' }} style={styles.screen}>
      <NavHeader titleText="充值" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={() => navigation.goBack()} />
      <View style={styles.content}>
        <Text style={styles.label}>充值金额</Text>
        <View style={styles.grid} role="radiogroup" aria-label="充值金额">
          {AMOUNTS.map((n) => {
            // A single value in state means that choosing one amount releases the other. The
            // selected tile is disabled until another is chosen, so a second tap on it does
            // nothing and the amount can't be cleared.
            const selected = n === money;
            return (
              <TouchableOpacity
                key={n}
                testID={`amount-${n}`}
                accessibilityRole="radio"
                accessibilityLabel={`冲${n}元`}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                disabled={selected}
                activeOpacity={0.7}
                onPress={() => setMoney(n)}
                style={[styles.amount, selected ? styles.amountOn : styles.amountOff]}
              >
                <Text style={[styles.amountText, selected && styles.amountTextOn]}>{`冲${n}元`}</Text>
              </TouchableOpacity>
            );
          })}
        </View>

        <Text style={styles.label}>选择支付方式</Text>
        {PAY_ROWS.map((row) => {
          // Unlike the amounts, a selected row stays pressable; pressing it sets the value already
          // held, so nothing changes. The flag also decides between the picture of the mark and an
          // empty circle.
          const selected = row.paytype === paytype;
          return (
            <TouchableOpacity
              key={row.paytype}
              testID={`pay-${row.paytype}`}
              accessibilityRole="radio"
              accessibilityLabel={row.label}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              activeOpacity={0.7}
              onPress={() => setPaytype(row.paytype)}
              style={styles.payRow}
            >
              <Image source={row.icon} style={styles.payIcon} accessible={false} aria-hidden />
              <Text style={styles.payLabel} numberOfLines={1}>
                {row.label}
              </Text>
              {selected ? (
                <Image source={imgs.xuanzhong} style={styles.mark} accessible={false} testID="pay-mark-on" />
              ) : (
                <View style={[styles.mark, styles.markOff]} />
              )}
            </TouchableOpacity>
          );
        })}

        <PrimaryButton
          title="立即充值"
          testID="recharge-submit"
          style={styles.submit}
          textStyle={styles.submitText}
          onPress={() => navigation.navigate('RechargeSuccess')}
        />
        <Text style={styles.agreement}>
          点击立即充值，即表示您已经同意
          <Text testID="recharge-agreement" style={styles.agreementLink} onPress={doNothing} accessibilityRole="button">
            《充值活动协议》
          </Text>
        </Text>
      </View>
    </Screen>
  );
}

/**
 * The selected picture and the empty circle share this size, so switching rows doesn't shift or
 * resize the label. Half of it as the radius makes the empty mark round.
 */
const MARK = 20;

/**
 * Two amount tiles take 0.88 of the screen width and a third would exceed it, so the four wrap
 * into rows of at most two: on a width of 400 a tile is 176, two take 352 and three would need
 * 528. The space left over falls between the tiles. Their width and height are fixed, so the
 * border that amountOff adds doesn't alter the size. The submit button's radius of 23 is half its
 * height of 46, which gives it round ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: sideMargin },
  label: { fontSize: fontSizes.field, fontWeight: 'bold', color: colors.ink, marginTop: spacing.xxl, marginBottom: spacing.l },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  amount: {
    width: width * 0.44,
    height: height * 0.09,
    borderRadius: 8,
    marginBottom: sideMargin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amountOn: { backgroundColor: colors.brand },
  amountOff: { borderWidth: 1, borderColor: colors.brand },
  amountText: { fontSize: fontSizes.heading, color: colors.text },
  amountTextOn: { color: colors.white },
  payRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  payIcon: { width: 24, height: 24 },
  payLabel: { flex: 1, fontSize: fontSizes.row, color: colors.text, marginLeft: spacing.ml },
  mark: { width: MARK, height: MARK },
  markOff: { borderRadius: MARK / 2, borderWidth: 1, borderColor: colors.placeholder },
  submit: { height: 46, borderRadius: 23, marginTop: 40 },
  submitText: { fontSize: fontSizes.heading },
  agreement: { fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center', marginTop: spacing.l },
  agreementLink: { color: colors.linkRed },
});

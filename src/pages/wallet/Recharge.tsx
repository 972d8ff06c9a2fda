import { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMainNavigation } from '../../app/navigation';
import { NavHeader, backArrowStyle } from '../../ui/NavHeader';
import { height, width } from '../../ui/ScreenMetrics';
import { useStatusBar } from '../../ui/useStatusBar';
import { imgs } from '../imgs';

export type PayType = 'alipay' | 'wechat';

export const AMOUNTS = [1, 2, 3, 4] as const;

const PAY_ROWS: { paytype: PayType; icon: ImageSourcePropType; label: string }[] = [
  { paytype: 'alipay', icon: imgs.alipay, label: '支付宝' },
  { paytype: 'wechat', icon: imgs.wechat, label: '微信支付' },
];

const doNothing = () => {};

/** Amount and payment method are only shown as chosen: nothing is paid, nothing is passed on. */
export function Recharge() {
  const navigation = useMainNavigation();
  const insets = useSafeAreaInsets();
  const [money, setMoney] = useState<number>(AMOUNTS[0]);
  const [paytype, setPaytype] = useState<PayType>('alipay');
  useStatusBar({ hidden: false, style: 'dark' });

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <NavHeader titleText="充值" leftIcon={imgs.fanhuihei} leftIconStyle={backArrowStyle} leftFunc={() => navigation.goBack()} />
      <View style={styles.content}>
        <Text style={styles.label}>充值金额</Text>
        <View style={styles.grid}>
          {AMOUNTS.map((n) => {
            const selected = n === money;
            return (
              <TouchableOpacity
                key={n}
                testID={`amount-${n}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                aria-selected={selected}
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
          const selected = row.paytype === paytype;
          return (
            <TouchableOpacity
              key={row.paytype}
              testID={`pay-${row.paytype}`}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              aria-selected={selected}
              activeOpacity={0.7}
              onPress={() => setPaytype(row.paytype)}
              style={styles.payRow}
            >
              <Image source={row.icon} style={styles.payIcon} />
              <Text style={styles.payLabel} numberOfLines={1}>
                {row.label}
              </Text>
              {selected ? (
                <Image source={imgs.xuanzhong} style={styles.mark} testID="pay-mark-on" />
              ) : (
                <View style={[styles.mark, styles.markOff]} />
              )}
            </TouchableOpacity>
          );
        })}

        <TouchableOpacity
          testID="recharge-submit"
          activeOpacity={0.8}
          style={styles.submit}
          onPress={() => navigation.navigate('RechargeSuccess')}
        >
          <Text style={styles.submitText}>立即充值</Text>
        </TouchableOpacity>
        <Text style={styles.agreement}>
          点击立即充值，即表示您已经同意
          <Text testID="recharge-agreement" style={styles.agreementLink} onPress={doNothing}>
            《充值活动协议》
          </Text>
        </Text>
      </View>
    </View>
  );
}

const GREEN = '#00C18B';
const MARK = 20;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingHorizontal: width * 0.04 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#1A1A1A', marginTop: 20, marginBottom: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  amount: {
    width: width * 0.44,
    height: height * 0.09,
    borderRadius: 8,
    marginBottom: width * 0.04,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amountOn: { backgroundColor: GREEN },
  amountOff: { borderWidth: 1, borderColor: GREEN },
  amountText: { fontSize: 17, color: '#333333' },
  amountTextOn: { color: '#ffffff' },
  payRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E6E6E6',
  },
  payIcon: { width: 24, height: 24 },
  payLabel: { flex: 1, fontSize: 15, color: '#333333', marginLeft: 12 },
  mark: { width: MARK, height: MARK },
  markOff: { borderRadius: MARK / 2, borderWidth: 1, borderColor: '#CCCCCC' },
  submit: {
    width: width * 0.92,
    height: 46,
    borderRadius: 23,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 40,
  },
  submitText: { color: '#ffffff', fontSize: 17 },
  agreement: { fontSize: 12, color: '#999999', textAlign: 'center', marginTop: 14 },
  agreementLink: { color: '#FF5657' },
});

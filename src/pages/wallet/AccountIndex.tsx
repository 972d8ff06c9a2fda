import { useMainNavigation } from '@/app/navigation';
import { LedgerScreen } from './Ledger';

/** The account balance and its ledger; leads on to recharging. */
export function AccountIndex() {
  const navigation = useMainNavigation();
  return (
    <LedgerScreen
      headerTitle="账户"
      totalLabel="账户余额（元）"
      total="0.00"
      entryTitle="充值成功"
      onRecharge={() => navigation.navigate('Recharge')}
    />
  );
}

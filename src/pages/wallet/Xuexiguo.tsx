import { LedgerScreen } from './Ledger';

/** The learning-fruit ledger: no header title and no recharge button. */
export function Xuexiguo() {
  return <LedgerScreen headerTitle="" totalLabel="我的学习果" total="0.00" entryTitle="购买返还" />;
}

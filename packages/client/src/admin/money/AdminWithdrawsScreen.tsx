import { api } from '../../core/api';
import { WITHDRAW_AUDIT } from './money-audit';
import { MoneyAuditScreen } from './MoneyAuditScreen';

/** Withdrawal applications, decided by operators; an approval transfers to the payee's Alipay account. */
export function AdminWithdrawsScreen() {
  return (
    <MoneyAuditScreen
      kind={WITHDRAW_AUDIT}
      list={async (query) => (await api.adminGetWithdrawals(query)).body}
      audit={async (body) => (await api.adminAuditWithdrawal(body)).body}
    />
  );
}

import { api } from '../../core/api';
import { REFUND_AUDIT } from './money-audit';
import { MoneyAuditScreen } from './MoneyAuditScreen';

/** Refund applications, decided by operators; an approval pays back for real. */
export function AdminRefundsScreen() {
  return (
    <MoneyAuditScreen
      kind={REFUND_AUDIT}
      list={async (query) => (await api.adminGetRefunds(query)).body}
      audit={async (body) => (await api.adminAuditRefund(body)).body}
    />
  );
}

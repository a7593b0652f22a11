/*
 * Loads the match requests once, turns the answer into rows and shows them in the shared
 * back-office frame.
 */
import { api } from '../core/api';
import type { Column } from './AdminScreen';
import { AdminScreen, AdminTable } from './AdminScreen';
import { matchStatusLabel } from './labels';
import type { AdminMatchRow } from './rows';
import { matchRows } from './rows';
import { loadedOr, useLoad } from '../core/hooks/use-load';

/**
 * Kept outside the component so that each render gets the same empty array.
 */
const NO_MATCHES: AdminMatchRow[] = [];

const COLUMNS: Column<AdminMatchRow>[] = [
  { header: '发起方', cell: (match) => match.fromNick },
  { header: '接收方', cell: (match) => match.toNick },
  { header: '目的地', cell: (match) => match.destination },
  { header: '匹配度', cell: (match) => match.score },
  { header: '状态', cell: (match) => matchStatusLabel(match.status) },
  { header: '时间', cell: (match) => match.createdAt },
];

/** Match requests between users, read only. */
export function AdminMatchesScreen() {
  // No key is passed, as nothing the operator does on this screen changes what is asked for.
  const load = useLoad(async () => matchRows((await api.adminGetMatches()).body));
  const matches = loadedOr(load, NO_MATCHES);
  return (
    <AdminScreen title="匹配管理" load={load}>
      <AdminTable label="匹配列表" columns={COLUMNS} rows={matches} />
    </AdminScreen>
  );
}

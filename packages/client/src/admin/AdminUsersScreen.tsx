/*
 * Lists accounts a page at a time and lets an operator ban or unban one without a confirmation.
 * Search text and page number together decide which list is read, and the total in the answer
 * feeds both the count and the pager. A successful toggle reads the same page again, so labels and
 * buttons follow the service's status.
 */
import { useState } from 'react';
import { api } from '../core/api';
import { loadedOr, useLoad } from '../core/hooks/use-load';
import { useSubmit } from '../core/hooks/use-submit';
import type { Column } from './AdminScreen';
import { AdminScreen, AdminTable } from './AdminScreen';
import { accountStatusLabel, banButtonLabel, isActiveAccount } from './labels';
import { PAGE_SIZE, pageNumberPager } from './paging';
import type { AdminUserRow, Paged } from './rows';
import { usersPage } from './rows';
import styles from './AdminScreen.module.css';

const NO_USERS: Paged<AdminUserRow> = { rows: [], total: 0 };

/** Every account, searched by nickname or phone, with ban and unban. */
export function AdminUsersScreen() {
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // Page and search form the key, so page 2 of 阿 is '2:阿' and a change to either loads again. The
  // page comes first because a number holds no colon, which keeps keys distinct even when the
  // search text contains one.
  const load = useLoad(
    async () => usersPage((await api.adminGetUsers({ search, page, limit: PAGE_SIZE })).body),
    `${page}:${search}`,
  );
  const users = loadedOr(load, NO_USERS);

  const [toggleBan, toggling] = useSubmit(async (id: string) => {
    try {
      // The request carries just the user's id, not the status wanted, so a second press must not
      // slip in; toggling disables the buttons meanwhile.
      await api.adminToggleUserBan({ userId: id });
    } catch {
      return; // nothing changes on screen
    }
    return load.refresh;
  });

  const columns: Column<AdminUserRow>[] = [
    { header: '昵称', cell: (user) => user.nickname },
    { header: '手机号', cell: (user) => user.phone },
    { header: '状态', cell: (user) => accountStatusLabel(user.status) },
    { header: '注册时间', cell: (user) => user.createdAt },
    {
      header: '操作',
      cell: (user) => (
        <button
          type="button"
          className={isActiveAccount(user.status) ? `${styles.button} ${styles.danger}` : styles.button}
          disabled={toggling}
          onClick={() => void toggleBan(user.id)}
        >
          {banButtonLabel(user.status)}
        </button>
      ),
    },
  ];

  return (
    <AdminScreen
      title="用户管理"
      count={`共${users.total}人`}
      search={{
        placeholder: '搜索昵称/手机号...',
        value: search,
        // React applies both updates in one render. Keeping the old page would ask for, say, page
        // 3 of a search that may have one page.
        onChange: (text) => {
          setSearch(text);
          setPage(1);
        },
      }}
      pager={pageNumberPager(page, users.total)}
      onPage={setPage}
      load={load}
    >
      <AdminTable label="用户列表" columns={columns} rows={users.rows} />
    </AdminScreen>
  );
}

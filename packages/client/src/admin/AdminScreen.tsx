import type { ReactNode } from 'react';
import { Link } from 'react-router';
import type { Load } from '../core/hooks/use-load';
import { LoadView } from '../core/ui/LoadView';
import type { PagerState } from './paging';
import styles from './AdminScreen.module.css';

export interface FilterTab<K extends string> {
  key: K;
  label: string;
}

export interface AdminScreenProps<K extends string> {
  title: string;
  /** Shown after the title: a count ("共40人") or a badge ("3条待审核"). */
  count?: string;
  /** A row of filter tabs, exactly one of them selected. */
  tabs?: { options: readonly FilterTab<K>[]; selected: K; onSelect: (key: K) => void; label: string };
  search?: { placeholder: string; value: string; onChange: (text: string) => void };
  /** The pager under the content; none on screens without paging. */
  pager?: PagerState | null;
  onPage?: (page: number) => void;
  /** The screen's list read: until it has answered, the content shows its loading or failure state. */
  load: Pick<Load<unknown>, 'state' | 'reload'>;
  children: ReactNode;
}

/**
 * The frame every back-office screen shares: a header with the way back to the dashboard, the title and its
 * count, optional filter tabs and search box, the screen's content and an optional pager.
 */
export function AdminScreen<K extends string = never>({
  title,
  count,
  tabs,
  search,
  pager,
  onPage,
  load,
  children,
}: AdminScreenProps<K>) {
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <Link to="/admin" className={styles.back} title="返回管理后台">
          ←
        </Link>
        <h1 className={styles.title}>{title}</h1>
        {count !== undefined ? <span className={styles.count}>{count}</span> : null}
      </header>

      <div className={styles.body}>
        {tabs ? (
          <div className={styles.tabs} role="group" aria-label={tabs.label}>
            {tabs.options.map((tab) => (
              <button
                key={tab.key}
                type="button"
                aria-pressed={tab.key === tabs.selected}
                className={tab.key === tabs.selected ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onClick={() => tabs.onSelect(tab.key)}
              >
                {tab.label}
              </button>
            ))}
          </div>
        ) : null}

        {search ? (
          <input
            className={styles.search}
            type="search"
            placeholder={search.placeholder}
            aria-label={search.placeholder}
            value={search.value}
            onChange={(event) => search.onChange(event.target.value)}
          />
        ) : null}

        <LoadView state={load.state} onRetry={load.reload}>
          {() => children}
        </LoadView>

        {pager ? <Pager pager={pager} onPage={onPage} /> : null}
      </div>
    </div>
  );
}

function Pager({ pager, onPage }: { pager: PagerState; onPage: ((page: number) => void) | undefined }) {
  return (
    <nav className={styles.pager} aria-label="分页">
      <button
        type="button"
        className={styles.pageButton}
        disabled={pager.prevDisabled}
        onClick={() => onPage?.(pager.page - 1)}
      >
        上一页
      </button>
      <span className={styles.pageIndicator}>{pager.indicator}</span>
      <button
        type="button"
        className={styles.pageButton}
        disabled={pager.nextDisabled}
        onClick={() => onPage?.(pager.page + 1)}
      >
        下一页
      </button>
    </nav>
  );
}

export interface Column<R> {
  header: string;
  cell: (row: R) => ReactNode;
}

/** A plain table of rows; an empty list shows only the header row. */
export function AdminTable<R extends { id: string }>({
  columns,
  rows,
  label,
}: {
  columns: readonly Column<R>[];
  rows: readonly R[];
  label: string;
}) {
  return (
    <div className={styles.tableWrap}>
      <table className={styles.table} aria-label={label}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.header} scope="col">
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              {columns.map((column) => (
                <td key={column.header} data-label={column.header}>
                  {column.cell(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The centred text of a list with nothing in it. */
export function AdminEmpty({ text }: { text: string }) {
  return <p className={styles.empty}>{text}</p>;
}

/*
 * Displays one finished route book: headline figures, the days, facilities along the way, costs
 * and tips. The book is chosen from the URL id and the navigation state on each render, then
 * passed down to sections that only read it. Formatting and sums come from the helpers in
 * `./viewer`, so the markup here does no arithmetic. The one piece of state is whether the heart
 * is lit.
 */
import { useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { SampleRouteBook } from './samples';
import {
  chooseSample,
  costsTotal,
  dayChips,
  driveHoursText,
  facilityIcon,
  likesText,
  money,
  prepayEstimate,
} from './viewer';
import styles from './RouteBookViewerScreen.module.css';

/**
 * Each sentence is also its own React key in the list, so no two may be equal.
 */
const PREPAY_RULES = [
  '预缴资金托管至平台，行程结束后发放给车主',
  '出发前7天可全额退款，7天内扣除10%违约金',
  '出发后24小时内取消扣除50%，行程开始后不可退',
] as const;

/** A showcase route book from the built-in catalogue, or one handed over with the navigation; it sends nothing. */
export function RouteBookViewerScreen() {
  const { id = '' } = useParams();
  // Typed as unknown because location state can be whatever the navigation carried; `chooseSample`
  // takes it together with the id and decides which book to show. A handed-over book takes
  // precedence over the id.
  const handedOver: unknown = useLocation().state;
  const navigate = useNavigate();
  // Lives in this component only, so the heart is empty again after the screen is left and
  // reopened.
  const [liked, setLiked] = useState(false);
  const book = chooseSample(id, handedOver);

  // The tips section disappears, heading included, when the book has no tips, whereas the
  // facilities section stays even with an empty list. Facility keys join type and name, so two
  // entries of the same type can coexist as long as their names differ.
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>{book.name}</h1>
        <button
          type="button"
          className={styles.heart}
          aria-label="喜欢"
          aria-pressed={liked}
          onClick={() => setLiked((current) => !current)}
        >
          {liked ? '❤️' : '🤍'}
        </button>
      </header>
      <Headline book={book} />
      <Itinerary book={book} />
      <section className={styles.card} aria-label="沿途设施">
        <h2 className={styles.sectionTitle}>🏭 沿途设施</h2>
        <ul className={styles.facilities}>
          {book.facilities.map((facility) => (
            <li key={`${facility.type}:${facility.name}`} className={styles.facility}>
              <span aria-hidden="true">{facilityIcon(facility.type)}</span>
              <span>{facility.name}</span>
              <span className={styles.muted}>{facility.count}个</span>
            </li>
          ))}
        </ul>
      </section>
      <Costs book={book} />
      {book.tips.length > 0 ? (
        <section className={styles.card} aria-label="安全提示与建议">
          <h2 className={styles.sectionTitle}>🚨 安全提示与建议</h2>
          <ul className={styles.bullets}>
            {book.tips.map((tip) => (
              <li key={tip}>• {tip}</li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

/**
 * Shows the key figures of the book. Days and mileage are turned into plain strings so that all
 * three figures share one row type with the driving time, which arrives as formatted text, for
 * example 33.0 with its decimal kept. Large like counts are shortened, as in 2.3k, while 900 stays
 * as it is. The budget is the book's own stored figure and is not derived from the cost rows: the
 * first sample shows ¥4,050 here and ¥5,582 as its cost total.
 */
function Headline({ book }: { book: SampleRouteBook }) {
  return (
    <section className={styles.headline} aria-label="路书概览">
      <p className={styles.cover} aria-hidden="true">
        {book.coverEmoji}
      </p>
      <h2 className={styles.name}>{book.name}</h2>
      <p className={styles.muted}>
        ⭐ {book.rating} · ❤️ {likesText(book.likes)} · {book.region}
      </p>
      <p className={styles.description}>{book.description}</p>
      <dl className={styles.figures}>
        {(
          [
            ['天数', String(book.days)],
            ['总里程(km)', String(book.totalMileage)],
            ['驾驶时长(h)', driveHoursText(book)],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className={styles.figure}>
            <dt className={styles.muted}>{label}</dt>
            <dd className={styles.figureValue}>{value}</dd>
          </div>
        ))}
      </dl>
      <div className={styles.budget}>
        <span>
          人均预算 <strong>{money(book.totalBudget)}</strong>
        </span>
        <button type="button" className={styles.outline}>
          复制路书
        </button>
      </div>
    </section>
  );
}

/**
 * Draws the days in the order the book lists them. The day number serves as key and as the
 * article's accessible name, so it must be unique within a book. Spot keys include the position
 * because the same place may be listed twice in one day; chips are keyed by their text alone, so a
 * day's chips must differ from one another.
 */
function Itinerary({ book }: { book: SampleRouteBook }) {
  return (
    <section className={styles.card} aria-label="每日行程">
      <h2 className={styles.sectionTitle}>📅 每日行程</h2>
      {book.daily.map((day) => (
        <article key={day.day} className={styles.day} aria-label={`Day ${day.day}`}>
          <p className={styles.dayHeading}>
            <span className={styles.dayBadge}>Day {day.day}</span> {day.title}
          </p>
          <p className={styles.chips}>
            {dayChips(day).map((chip) => (
              <span key={chip} className={styles.chip}>
                {chip}
              </span>
            ))}
          </p>
          <ul className={styles.bullets}>
            {day.spots.map((spot, position) => (
              <li key={`${position}:${spot}`}>• {spot}</li>
            ))}
          </ul>
        </article>
      ))}
    </section>
  );
}

/**
 * Shows the cost breakdown and, below it, the prepayment estimate. Both closing amounts come from
 * helpers that take the whole book, not from the rows built here, so a new cost category needs a
 * row here and a matching change in the total.
 */
function Costs({ book }: { book: SampleRouteBook }) {
  // Amounts stay numbers until `money` formats them, so 1400 becomes ¥1,400. The array fixes the
  // display order, and its labels serve as keys.
  const rows: readonly [string, number][] = [
    ['过路费', book.costs.toll],
    ['景区门票', book.costs.tickets],
    ['油费/电费', book.costs.gas],
    ['住宿费', book.costs.hotel],
    ['餐饮费', book.costs.food],
  ];
  return (
    <>
      <section className={styles.card} aria-label="费用明细">
        <h2 className={styles.sectionTitle}>💰 费用明细</h2>
        <dl className={styles.costs}>
          {rows.map(([label, amount]) => (
            <div key={label} className={styles.costRow}>
              <dt>{label}</dt>
              <dd>{money(amount)}</dd>
            </div>
          ))}
          <div className={`${styles.costRow} ${styles.total}`}>
            <dt>合计</dt>
            <dd>{money(costsTotal(book))}</dd>
          </div>
        </dl>
      </section>
      <section className={styles.card} aria-label="费用预缴">
        <h2 className={styles.sectionTitle}>🤑 费用预缴</h2>
        <div className={styles.costRow}>
          <span>人均预估费用</span>
          <strong>{money(prepayEstimate(book))}</strong>
        </div>
        <p className={styles.muted}>行程结束后根据实际消费多退少补</p>
        <ul className={styles.bullets}>
          {PREPAY_RULES.map((rule) => (
            <li key={rule}>• {rule}</li>
          ))}
        </ul>
        <div className={styles.actions}>
          <button type="button" className={styles.primary}>
            🤑 预缴费用（模拟）
          </button>
          <button type="button" className={styles.outline}>
            📋 退出规则
          </button>
        </div>
      </section>
    </>
  );
}

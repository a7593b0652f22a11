/*
 * Lays out cost figures that arrive already computed, and works out no sums of its own. Fuel has
 * its own tile because it can carry a second line splitting it into base and extra; the other four
 * share one template fed by a label and value list. Nothing here holds state, so the output
 * follows from the props alone.
 */
import type { CostTotals } from './costs';
import styles from './RouteBook.module.css';
import { RB_TEXTS } from './texts';
import { amount } from './values';

export interface CostSummaryProps {
  totals: CostTotals;
  baseFuel: number;
  extraFuel: number;
  /**
   * True hides the split of fuel into base and extra, whatever the two figures are.
   */
  ongoing: boolean;
  peopleCount: number;
}

/** The five cost tiles, the mileage, the grand total and, with company, the estimate per person. */
export function CostSummary({ totals, baseFuel, extraFuel, ongoing, peopleCount }: CostSummaryProps) {
  // The label doubles as the React key, so the labels must stay distinct.
  const tiles: [string, number][] = [
    [RB_TEXTS.toll, totals.toll],
    [RB_TEXTS.tickets, totals.tickets],
    [RB_TEXTS.lodging, totals.lodging],
    [RB_TEXTS.meals, totals.meals],
  ];
  // With `baseFuel` 300 and `extraFuel` 50 both parts of the fuel line show; with 300 and 0 just
  // the base; with a base of 0 neither, even if there is an extra.
  return (
    <div aria-label="费用汇总">
      <p>
        <strong>{RB_TEXTS.costTitle}</strong>
      </p>
      <div className={styles.tiles}>
        <div className={styles.tile}>
          {RB_TEXTS.fuel}
          <strong>￥{amount(totals.fuelFigure)}</strong>
          {baseFuel > 0 && !ongoing ? (
            <span className={styles.muted}>
              基础：￥{amount(baseFuel)}
              {extraFuel > 0 ? ` 额外：+￥${amount(extraFuel)}` : null}
            </span>
          ) : null}
        </div>
        {tiles.map(([label, value]) => (
          <div key={label} className={styles.tile}>
            {label}
            <strong>￥{amount(value)}</strong>
          </div>
        ))}
      </div>
      <p className={styles.muted}>
        <span>总里程：{amount(totals.mileage)}km</span> <span>总计：￥{amount(totals.grandTotal)}</span>
        {peopleCount > 1 && totals.perPerson !== null ? <span> 人均预估：￥{totals.perPerson}</span> : null}
      </p>
    </div>
  );
}

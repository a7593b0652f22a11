/*
 * Draws a controlled row of choice buttons: the caller holds the chosen value and gets the clicked
 * one back, even when it is already chosen.
 */
import styles from './Chips.module.css';

/**
 * V ties the three uses together, so onChoose receives the caller's own union type. Values also
 * serve as React keys and must be unique.
 */
interface Props<V extends string> {
  label: string;
  chips: readonly { value: V; label: string }[];
  chosen: V;
  onChoose: (value: V) => void;
}

/** A row of filter chips; the chosen one is pressed. */
export function Chips<V extends string>({ label, chips, chosen, onChoose }: Props<V>) {
  return (
    <div className={styles.row} role="group" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          className={chip.value === chosen ? `${styles.chip} ${styles.chosen}` : styles.chip}
          aria-pressed={chip.value === chosen}
          onClick={() => onChoose(chip.value)}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

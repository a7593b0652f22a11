import styles from './ChoiceGroup.module.css';

export interface ChoiceOption<T extends string | number> {
  value: T;
  label: string;
}

export interface ChoiceGroupProps<T extends string | number> {
  options: readonly ChoiceOption<T>[];
  /** The chosen value; an option is shown chosen only when it equals this. */
  value: T;
  onChoose: (value: T) => void;
  /** `list` stacks the options; `grid` puts them two to a row. */
  layout?: 'list' | 'grid';
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

/** One-of-several options as a row of radio buttons, the chosen one highlighted. */
export function ChoiceGroup<T extends string | number>({
  options,
  value,
  onChoose,
  layout = 'list',
  ...labelling
}: ChoiceGroupProps<T>) {
  return (
    <div className={layout === 'grid' ? styles.grid : styles.list} role="radiogroup" {...labelling}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          className={option.value === value ? `${styles.choice} ${styles.chosen}` : styles.choice}
          onClick={() => onChoose(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

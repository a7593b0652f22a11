import styles from './CertificationScreen.module.css';

export interface TextInputProps {
  placeholder: string;
  maxLength?: number;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A one-line input named by its placeholder. Once something is typed the placeholder is gone, so its text
 * stays visible above the input as a caption: a filled field never loses its name.
 */
export function TextInput({ placeholder, maxLength, value, onChange }: TextInputProps) {
  return (
    <label className={styles.field}>
      {value !== '' ? (
        <span className={styles.fieldCaption} aria-hidden="true">
          {placeholder}
        </span>
      ) : null}
      <input
        className={styles.input}
        type="text"
        placeholder={placeholder}
        aria-label={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

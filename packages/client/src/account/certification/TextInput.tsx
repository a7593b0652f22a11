import styles from './CertificationScreen.module.css';

export interface TextInputProps {
  placeholder: string;
  maxLength?: number;
  value: string;
  onChange: (value: string) => void;
}

/** A one-line input named by its placeholder. */
export function TextInput({ placeholder, maxLength, value, onChange }: TextInputProps) {
  return (
    <input
      className={styles.input}
      type="text"
      placeholder={placeholder}
      aria-label={placeholder}
      maxLength={maxLength}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

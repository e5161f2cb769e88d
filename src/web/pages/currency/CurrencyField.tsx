// An amount field of the converter: a label above, the currency code in front of the number.
import { type CSSProperties, useId } from 'react';

export interface CurrencyFieldProps {
  label: string;
  /** The currency code shown in front of the number. */
  code: string;
  value: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  /** What is wrong with the text, shown under the field. */
  error?: string | null;
  fontSize: CSSProperties['fontSize'];
}

export function CurrencyField({ label, code, value, onChange, readOnly = false, error, fontSize }: CurrencyFieldProps) {
  const inputId = useId();
  const codeId = useId();
  const errorId = useId();
  return (
    <div className={`currency-field${error ? ' currency-field--error' : ''}`}>
      <label htmlFor={inputId} className="currency-field__label">
        {label}
      </label>
      <div className="currency-field__box" style={{ fontSize }}>
        <span id={codeId} className="currency-field__code">
          {code}
        </span>
        <input
          id={inputId}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          placeholder="0.0"
          value={value}
          readOnly={readOnly}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${codeId} ${errorId}` : codeId}
          onChange={(event) => onChange?.(event.target.value)}
        />
      </div>
      {error && (
        <span id={errorId} className="currency-field__error">
          {error}
        </span>
      )}
    </div>
  );
}

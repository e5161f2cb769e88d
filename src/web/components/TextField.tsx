// A text field with a leading icon, a hint, an optional trailing mark and its validation text.
import { type InputHTMLAttributes, type ReactNode, useId } from 'react';
import { ThemeText } from '../theme/text.ts';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  icon: ReactNode;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's text, shown under the field; null when the value is valid or not checked yet. */
  error?: string | null;
  /** Draws the icon and the focused border in green. */
  valid?: boolean;
  trailing?: ReactNode;
  /** A stable identifier for automation ("emailTextField"). */
  fieldKey?: string;
  /** Border style: underlined panel field or a rounded outline. */
  variant?: 'filled' | 'outlined';
}

export function TextField({ icon, hint, value, onChange, error, valid, trailing, fieldKey, variant = 'filled', ...input }: TextFieldProps) {
  const errorId = useId();
  const classes = ['text-field', `text-field--${variant}`, valid ? 'text-field--valid' : '', error ? 'text-field--error' : ''].join(' ');
  return (
    <div className="text-field-wrap">
      <label className={classes}>
        <span className="text-field__icon" aria-hidden="true">
          {icon}
        </span>
        <input
          {...input}
          data-testid={fieldKey}
          aria-label={hint}
          placeholder={hint}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          style={ThemeText.textfieldInput}
        />
        {trailing && <span className="text-field__trailing">{trailing}</span>}
      </label>
      {error && (
        <span id={errorId} className="text-field__error">
          {error}
        </span>
      )}
    </div>
  );
}

// A money amount field: the decimal keypad, and of whatever is typed or pasted only the leading
// digits with at most two decimals are kept. Text that is no amount changes nothing: the field
// keeps what it had.
import { amountInput } from '../../domain/format.ts';
import { TextField, type TextFieldProps } from './TextField.tsx';

export function AmountField({ onChange, ...field }: Omit<TextFieldProps, 'inputMode' | 'variant'>) {
  return (
    <TextField
      variant="outlined"
      inputMode="decimal"
      autoComplete="off"
      enterKeyHint="done"
      {...field}
      onChange={(text) => {
        const kept = amountInput(text);
        // Left unchanged, the controlled field shows its value again.
        if (kept !== null) onChange(kept);
      }}
    />
  );
}

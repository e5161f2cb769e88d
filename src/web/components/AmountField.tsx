// A money amount field: the decimal keypad, and of whatever is typed or pasted only the leading
// digits with at most two decimals are kept.
import { amountInput } from '../../domain/format.ts';
import { TextField, type TextFieldProps } from './TextField.tsx';

export function AmountField({ onChange, ...field }: Omit<TextFieldProps, 'inputMode' | 'variant'>) {
  return <TextField variant="outlined" inputMode="decimal" autoComplete="off" enterKeyHint="done" {...field} onChange={(text) => onChange(amountInput(text))} />;
}

// A modal calendar that asks for a span of days between two bounds. The first tap on a complete
// range starts a new one; the second tap ends it (before the first day, the two swap). Confirming
// with only a first day chosen gives a one-day range.
import { useState } from 'react';
import { type DateRange as DayRange, DayPicker } from 'react-day-picker';
import { startOfDay } from '../../domain/dates.ts';
import { shortDate } from '../../domain/format.ts';
import { CalendarDialogFrame, type CalendarBounds, calendarProps, clampDay } from './DatePickerDialog.tsx';
import { showDialog } from './Dialogs.tsx';
import './DateRangePickerDialog.css';

/** A span of whole days: both days at local midnight, `first` not after `last`. */
export interface PickedRange {
  first: Date;
  last: Date;
}

export interface DateRangePickerOptions extends CalendarBounds {
  /** The range shown chosen when the picker opens (days outside the bounds are moved inside). */
  initialRange: PickedRange;
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
}

export interface DateRangePickerDialogProps extends DateRangePickerOptions {
  /** The picked range, or null for "Cancel". */
  onDone: (range: PickedRange | null) => void;
}

function initialSelection({ first, last }: PickedRange, bounds: CalendarBounds): DayRange {
  const from = clampDay(first, bounds);
  const to = clampDay(last, bounds);
  return from <= to ? { from, to } : { from: to, to: from };
}

export function DateRangePickerDialog({
  initialRange,
  firstDate,
  lastDate,
  helpText = 'Select range',
  cancelText = 'Cancel',
  confirmText = 'Save',
  onDone,
}: DateRangePickerDialogProps) {
  const bounds = { firstDate, lastDate };
  const [selected, setSelected] = useState<DayRange>(() => initialSelection(initialRange, bounds));
  const { from, to } = selected;
  const headline = from ? `${shortDate(from)} – ${to ? shortDate(to) : 'End date'}` : 'Start date – End date';
  return (
    <CalendarDialogFrame
      helpText={helpText}
      headline={headline}
      cancelText={cancelText}
      confirmText={confirmText}
      confirmDisabled={!from}
      onCancel={() => onDone(null)}
      onConfirm={() => from && onDone({ first: startOfDay(from), last: startOfDay(to ?? from) })}
    >
      <DayPicker
        {...calendarProps(bounds)}
        className="calendar calendar--range"
        mode="range"
        required
        resetOnSelect
        selected={selected}
        onSelect={(range) => setSelected(range)}
        defaultMonth={from}
        autoFocus
      />
    </CalendarDialogFrame>
  );
}

/** Opens the range picker; resolves the picked days, or null when cancelled or dismissed. */
export async function showDateRangePicker(options: DateRangePickerOptions): Promise<PickedRange | null> {
  const label = options.helpText ?? 'Select range';
  const handle = showDialog<PickedRange | null>((close) => <DateRangePickerDialog {...options} onDone={close} />, {
    label,
    panelClassName: 'dialog-panel calendar-dialog-panel',
  });
  return (await handle.closed) ?? null;
}

// Modal calendar pickers. `showDatePicker` asks for one day between two bounds and resolves the
// day's local midnight, or null when the user cancels. The frame and the calendar settings are
// exported so that other pickers (a date range) look and behave the same.
import { type ReactNode, useState } from 'react';
import { DayPicker, type Matcher } from 'react-day-picker';
import 'react-day-picker/style.css';
import { startOfDay } from '../../domain/dates.ts';
import { longDate } from '../../domain/format.ts';
import { showDialog } from './Dialogs.tsx';
import './DatePickerDialog.css';

/** The days a calendar offers: firstDate and lastDate themselves included. */
export interface CalendarBounds {
  firstDate: Date;
  lastDate: Date;
}

export interface DatePickerOptions extends CalendarBounds {
  initialDate: Date;
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
}

/** The day nearest to `date` that lies within the bounds, at local midnight. */
export function clampDay(date: Date, { firstDate, lastDate }: CalendarBounds): Date {
  const day = startOfDay(date);
  if (day < startOfDay(firstDate)) return startOfDay(firstDate);
  if (day > startOfDay(lastDate)) return startOfDay(lastDate);
  return day;
}

/** The calendar settings every picker shares: month and year dropdowns, nothing outside the bounds. */
export function calendarProps({ firstDate, lastDate }: CalendarBounds) {
  const disabled: Matcher[] = [{ before: startOfDay(firstDate) }, { after: startOfDay(lastDate) }];
  return {
    captionLayout: 'dropdown' as const,
    navLayout: 'around' as const,
    startMonth: startOfDay(firstDate),
    endMonth: startOfDay(lastDate),
    disabled,
    fixedWeeks: true,
    className: 'calendar',
  };
}

export interface CalendarDialogFrameProps {
  helpText: string;
  headline: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
  children: ReactNode;
}

/** A picker's panel: what is asked, the current choice in large type, the calendar, the actions. */
export function CalendarDialogFrame({ helpText, headline, cancelText, confirmText, onCancel, onConfirm, confirmDisabled, children }: CalendarDialogFrameProps) {
  return (
    <div className="calendar-dialog">
      <header className="calendar-dialog__header">
        <span className="calendar-dialog__help">{helpText}</span>
        <strong className="calendar-dialog__headline" aria-live="polite">
          {headline}
        </strong>
      </header>
      <div className="calendar-dialog__body">{children}</div>
      <footer className="calendar-dialog__actions">
        <button type="button" className="text-button" onClick={onCancel}>
          {cancelText}
        </button>
        <button type="button" className="text-button" onClick={onConfirm} disabled={confirmDisabled}>
          {confirmText}
        </button>
      </footer>
    </div>
  );
}

export interface DatePickerDialogProps extends DatePickerOptions {
  /** The picked day at local midnight, or null for "Cancel". */
  onDone: (day: Date | null) => void;
}

export function DatePickerDialog({ initialDate, firstDate, lastDate, helpText = 'Select date', cancelText = 'Cancel', confirmText = 'OK', onDone }: DatePickerDialogProps) {
  const bounds = { firstDate, lastDate };
  const [selected, setSelected] = useState(() => clampDay(initialDate, bounds));
  return (
    <CalendarDialogFrame
      helpText={helpText}
      headline={longDate(selected)}
      cancelText={cancelText}
      confirmText={confirmText}
      onCancel={() => onDone(null)}
      onConfirm={() => onDone(startOfDay(selected))}
    >
      <DayPicker {...calendarProps(bounds)} mode="single" required selected={selected} onSelect={(day) => setSelected(startOfDay(day))} defaultMonth={selected} autoFocus />
    </CalendarDialogFrame>
  );
}

/** Opens the single-day picker; resolves the picked day's local midnight, or null when cancelled or dismissed. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const label = options.helpText ?? 'Select date';
  const handle = showDialog<Date | null>((close) => <DatePickerDialog {...options} onDone={close} />, {
    label,
    panelClassName: 'dialog-panel calendar-dialog-panel',
  });
  return (await handle.closed) ?? null;
}

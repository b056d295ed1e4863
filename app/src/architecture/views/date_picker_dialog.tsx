import { useEffect, useId, useRef, useState } from 'react';
import {
  clampDate,
  daysWithin,
  formatCalendarDate,
  monthsWithin,
  parseCalendarDate,
  yearsWithin,
  type CalendarDate,
} from '../../platform/date_picker';
import './date_picker_dialog.css';

/**
 * The Gregorian months in Burmese, January first. The browser's own calendar names cannot be relied
 * on: a browser without Burmese locale data names them in English.
 */
export const BURMESE_MONTHS = [
  'ဇန်နဝါရီ',
  'ဖေဖော်ဝါရီ',
  'မတ်',
  'ဧပြီ',
  'မေ',
  'ဇွန်',
  'ဇူလိုင်',
  'ဩဂုတ်',
  'စက်တင်ဘာ',
  'အောက်တိုဘာ',
  'နိုဝင်ဘာ',
  'ဒီဇင်ဘာ',
] as const;

interface DatePickerTexts {
  readonly title: string;
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly cancel: string;
  readonly done: string;
}

interface DatePickerDialogProps {
  /** The id the dialog's title takes, so that the dialog is announced by it. */
  readonly titleId: string;
  /** "yyyy-MM-dd" bounds and start value; a start outside the bounds starts at the nearest bound. */
  readonly min: string;
  readonly max: string;
  readonly value: string;
  readonly texts: DatePickerTexts;
  /** The chosen date as "yyyy-MM-dd". */
  readonly onDone: (value: string) => void;
  readonly onCancel: () => void;
}

function required(text: string, what: string): CalendarDate {
  const date = parseCalendarDate(text);
  if (!date) throw new Error(`the date picker's ${what} is not a yyyy-MM-dd date: ${text}`);
  return date;
}

/**
 * A day, a month and a year, each the platform's own list chooser (a sheet on phones, arrow keys on
 * a keyboard), with Burmese month names. Only dates within the bounds can be chosen.
 */
export function DatePickerDialog({ titleId, min, max, value, texts, onDone, onCancel }: DatePickerDialogProps) {
  const low = required(min, 'lower bound');
  const high = required(max, 'upper bound');
  const [date, setDate] = useState(() => clampDate(parseCalendarDate(value) ?? low, low, high));
  const ids = useId();
  const first = useRef<HTMLSelectElement>(null);
  // Focus moves into the dialog, so that a keyboard goes on from where the dialog opened.
  useEffect(() => first.current?.focus(), []);
  const change = (part: keyof CalendarDate, to: string) =>
    setDate(clampDate({ ...date, [part]: Number(to) }, low, high));

  const column = (part: keyof CalendarDate, label: string, options: readonly number[], name: (n: number) => string) => (
    <div className={`zelto-date-picker-column zelto-date-picker-${part}`}>
      <label htmlFor={`${ids}-${part}`}>{label}</label>
      <select
        ref={part === 'day' ? first : undefined}
        id={`${ids}-${part}`}
        name={part}
        value={date[part]}
        onChange={(event) => change(part, event.target.value)}
      >
        {options.map((n) => (
          <option key={n} value={n}>
            {name(n)}
          </option>
        ))}
      </select>
    </div>
  );

  return (
    <div className="zelto-date-picker" data-screen="DatePicker">
      <h2 id={titleId} className="zelto-date-picker-title">
        {texts.title}
      </h2>
      <div className="zelto-date-picker-columns">
        {column('day', texts.day, daysWithin(date.year, date.month, low, high), String)}
        {column('month', texts.month, monthsWithin(date.year, low, high), (m) => BURMESE_MONTHS[m - 1] ?? String(m))}
        {column('year', texts.year, yearsWithin(low, high), String)}
      </div>
      <div className="zelto-date-picker-buttons">
        <button type="button" onClick={onCancel}>
          {texts.cancel}
        </button>
        <button type="button" onClick={() => onDone(formatCalendarDate(date))}>
          {texts.done}
        </button>
      </div>
    </div>
  );
}

import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';

export interface DatePickerOptions {
  readonly className: string;
  /** "yyyy-MM-dd" bounds and start value. */
  readonly min: string;
  readonly max: string;
  readonly value: string;
  /** The language of month and day names, as `Intl` takes it ("my-MM"). */
  readonly locale: string;
  readonly cancelText: string;
  readonly doneText: string;
  /** The picker's own value text when the reader chooses a date. */
  readonly onChange: (value: string | string[] | null | undefined) => void;
  readonly onCancel: () => void;
}

/**
 * The platform date picker (Ionic's date-time element with its own confirm and cancel buttons),
 * placed inside `place`. Returns the function that removes it.
 */
export function mountDatePicker(place: HTMLElement, options: DatePickerOptions): () => void {
  defineDatetime();
  const picker = document.createElement('ion-datetime');
  picker.className = options.className;
  picker.presentation = 'date';
  picker.min = options.min;
  picker.max = options.max;
  picker.value = options.value;
  picker.locale = options.locale;
  picker.showDefaultButtons = true;
  picker.cancelText = options.cancelText;
  picker.doneText = options.doneText;
  picker.addEventListener('ionChange', (event) => options.onChange(event.detail.value));
  picker.addEventListener('ionCancel', () => options.onCancel());
  place.append(picker);
  return () => picker.remove();
}

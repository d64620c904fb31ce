// The date and month pickers of the search form's three date fields. A pick is written into the
// field's text only: the store keeps what was typed.
import type { Kit } from '../../../static/kit/types.js';

export const FIRST_YEAR = 2015;
export const DATE_FIELDS = ['form-startTime', 'form-endTime'] as const;
export const MONTH_FIELD = 'form-month';

/** From 2015 to this year, so the current statement can be picked. */
export function pickerYears(now = new Date()): { beginYear: number; endYear: number } {
  return { beginYear: FIRST_YEAR, endYear: Math.max(FIRST_YEAR, now.getFullYear()) };
}

export function bindPickers(doc: Document, picker: Pick<Kit, 'dateTimePicker' | 'monthPicker'>, now = new Date()): void {
  const years = pickerYears(now);
  const bind = (id: string, pick: () => Promise<{ value: string } | null>) => {
    const field = doc.getElementById(id) as HTMLInputElement | null;
    field?.addEventListener('click', () => {
      void pick().then((picked) => {
        if (picked) field.value = picked.value;
      });
    });
  };
  for (const id of DATE_FIELDS) bind(id, () => picker.dateTimePicker({ type: 'date', ...years }));
  bind(MONTH_FIELD, () => picker.monthPicker(years));
}

// Reading a whole form at once.
import { elementOf } from './style.js';

export function createForm({ document: doc }: { document: Document }): CoreForm {
  return Object.freeze({
    getData(ref: ElementRef): Record<string, string> {
      const data: Record<string, string> = {};
      const root = elementOf(doc, ref);
      if (!root) return data;
      root.querySelectorAll<HTMLInputElement>('input[name], select[name], textarea[name]').forEach((el) => {
        if (el.disabled) return;
        // Unticked boxes add no key at all, as in a browser's own form submission.
        if ((el.type === 'checkbox' || el.type === 'radio') && !el.checked) return;
        // Fields that share a name write to the same key, so the last one in document order stays.
        data[el.name] = el.value;
      });
      return data;
    },
  });
}

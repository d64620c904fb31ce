// What the two promotion forms share besides their rows: the time fields and what follows a save.
import { timeOf, unfinished } from './sale-rows.js';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/** A tap on a time field opens the date-and-time picker; a start not before the end is told at once. */
export function bindTimeFields(): void {
  for (const id of ['start-time', 'end-time']) {
    input(id).addEventListener(ui.touchEvent, (event) => {
      event.preventDefault();
      void kit.dateTimePicker({ value: input(id).value || undefined }).then((picked) => {
        if (!picked) return;
        input(id).value = picked.value;
        const [start, end] = [input('start-time').value, input('end-time').value];
        if (start && end && !(timeOf(start) < timeOf(end))) ui.toast('结束时间要大于开始时间');
      });
    });
  }
}

/** The period the form sends, or the toast its fields call for; the Friday rush sends its date twice. */
export function readPeriod(kind: string): { ok: true; start: string; end: string } | { ok: false; message: string } {
  const start = input('start-time').value;
  if (kind === '周五抢')
    return start ? { ok: true, start: start.slice(0, 10), end: start.slice(0, 10) } : { ok: false, message: '请选择时间' };
  const end = input('end-time').value;
  if (!start || !end) return { ok: false, message: '请选择时间' };
  if (!(timeOf(start) < timeOf(end))) return { ok: false, message: '结束时间要大于开始时间' };
  return { ok: true, start, end };
}

/** After a save: the windows named are closed, the list reloads, and the form closes itself. */
export function closeAfterSave(close: string[]): void {
  const platform = window.platform;
  if (!platform) return;
  for (const id of close) platform.windows.find(id)?.close();
  const list = platform.windows.find('activity-list2');
  if (list) platform.events.fire(list, 'gotorefresh');
  platform.windows.current().close();
}

/** The checks a save starts with, in order: every row finished, then the period; a failure is told. */
export function savablePeriod(kind: string, rows: ParentNode): { start: string; end: string } | null {
  if (unfinished(rows)) {
    ui.toast('没有操作完成');
    return null;
  }
  const period = readPeriod(kind);
  if (!period.ok) {
    ui.toast(period.message);
    return null;
  }
  return period;
}

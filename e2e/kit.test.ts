// The UI kit in Chromium: gestures, panes, the tab bar, the confirm dialog and the pickers on a
// page of its own; the window opener and the back action inside the device shell.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { useServiceAndBrowser } from './harness.js';
import { openShell, shellHooks, windowFrame } from './platform-shell.js';

const PAGE = '/app/e2e/kit/kit.html';

/**
 * Both names are functions, not values, and are called only while a test or a helper runs. Nothing
 * at module level may read the running service or the browser through them.
 */
const { service, browser } = useServiceAndBrowser();

/**
 * Each call makes its own browser context, so nothing stored by one test reaches the next, and the
 * caller has to close that context. `touch` turns on both touch input and mobile mode;
 * Playwright's `tap` throws in a context without touch. `query` is appended as it stands, so it
 * must bring its own `?`, as in `?area=44,4403,440304`.
 */
async function openKitPage(options: { touch?: boolean; query?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: options.touch === true,
    isMobile: options.touch === true,
  });
  const page = await context.newPage();
  await page.goto(`${service().url}${PAGE}${options.query ?? ''}`);
  // The load event alone does not show that the page's script has set up its log. Every later step
  // reads or empties `kitLog`, so the page counts as ready once that is an array.
  await page.waitForFunction(() => Array.isArray((window as unknown as { kitLog?: unknown }).kitLog));
  return { context, page };
}

/**
 * Entries come back in the order the page wrote them. The tests compare the whole list, so an
 * extra or doubled entry fails as surely as a missing one.
 */
const kitLog = (page: Page | Frame): Promise<string[]> => page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog.slice());
const clearLog = (page: Page | Frame): Promise<void> =>
  page.evaluate(() => {
    // The array is emptied in place rather than replaced, so page code that holds a reference to
    // it goes on writing to the same array that `kitLog` reads.
    (window as unknown as { kitLog: string[] }).kitLog.length = 0;
  });

/**
 * Gives viewport coordinates, as the mouse and touch calls expect. They are a snapshot: an element
 * that is still sliding will have left the point by the time it is used, so let animations end
 * first.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A touch that goes down at `from`, moves to `to` in steps, waits `holdMs` and ends there. */
async function touchPath(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0): Promise<void> {
  // Playwright's own `tap` can neither hold nor travel, so the touch is sent as raw input through
  // a DevTools session. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in every event makes them one finger moving, not several fingers touching in
  // turn.
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const steps = 8;
  // Counting from 1 to 8 leaves out the starting point, already sent by `touchStart`, and ends
  // exactly on `to`. A path from x 60 to x 330 moves 33.75 px a step: 93.75, 127.5 and so on up to
  // 330.
  for (let s = 1; s <= steps; s++) {
    const p = { x: from.x + ((to.x - from.x) * s) / steps, y: from.y + ((to.y - from.y) * s) / steps };
    // With `from` equal to `to` no move event is sent at all, which makes the path a motionless
    // press. The long tap test depends on this.
    if (p.x !== from.x || p.y !== from.y) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
      await page.waitForTimeout(16);
    }
  }
  // The hold lies between the last move and the release, so a travelling touch comes to rest
  // before it ends. Waiting after `touchEnd` would not lengthen the press.
  if (holdMs) await page.waitForTimeout(holdMs);
  // The protocol wants an empty point list here: the list names the fingers still down, and none
  // are left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Starts a picker in the page; its answer lands in `window.picked`. */
async function startPicker(page: Page, call: string): Promise<void> {
  // The call arrives as source text because a function sent to the page cannot close over test
  // variables; `new Function` runs it in the page's global scope, where `kit` is found. The
  // picker's promise is deliberately not returned: `evaluate` would wait for it, and it settles
  // only after the taps that the test has yet to make.
  await page.evaluate((source) => {
    const w = window as unknown as { picked?: unknown };
    // Without this reset the answer of an earlier picker would still be there, and `picked` would
    // return it at once.
    w.picked = undefined;
    // eslint-disable-next-line no-new-func
    (new Function(`return ${source}`)() as Promise<unknown>).then((r) => (w.picked = r));
  }, call);
  await page.locator('.kit-layer.kit-in .kit-sheet').waitFor();
}

async function picked(page: Page): Promise<unknown> {
  // The check is against `undefined`, not for a truthy value, because `null` is a real answer: it
  // is what a cancelled picker gives. A truthiness check would run into its timeout on every
  // cancel.
  await page.waitForFunction(() => (window as unknown as { picked?: unknown }).picked !== undefined);
  return page.evaluate(() => (window as unknown as { picked: unknown }).picked);
}

/**
 * Restricting the search to the layer marked `kit-in` keeps other layers out of the count. Wheels
 * count from 0 in document order: for a `datetime` picker 0 is the year, 1 the month, 2 the day, 3
 * the hour and 4 the minute.
 */
const wheel = (page: Page, n: number) => page.locator('.kit-layer.kit-in .kit-wheel').nth(n);
const wheelTexts = (page: Page, n: number) => wheel(page, n).locator('.kit-wheel-item').allTextContents();
const current = (page: Page, n: number) => wheel(page, n).locator('.kit-wheel-current').textContent();

describe('gestures', () => {
  it('taps and long taps by mouse: a tap within 10 px, none beyond, a held press is a long tap only', async () => {
    const { context, page } = await openKitPage();
    await page.click('#tap');
    const c = await centre(page, '#tap');
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Five moves of 5 px take the pointer 25 px away with the button down, past the 10 px limit,
    // so this press must add nothing to the log.
    await page.mouse.move(c.x + 25, c.y, { steps: 5 });
    await page.mouse.up();
    const l = await centre(page, '#long');
    await page.mouse.move(l.x, l.y);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.click('#long');
    // The plain click gives `tap` and the 25 px drag nothing. The 650 ms press gives `long`
    // without a `long:tap` on release, and the short click on the same element gives `long:tap`.
    expect(await kitLog(page)).toEqual(['tap', 'long', 'long:tap']);
    await context.close();
  });

  it('taps and long taps by touch', async () => {
    const { context, page } = await openKitPage({ touch: true });
    await page.tap('#tap');
    const l = await centre(page, '#long');
    await touchPath(page, l, l, 650);
    // Steps of 5 px pass the 10 px limit at the third one, after roughly 50 ms and long before a
    // long tap is due. The 650 ms hold at the far end must therefore not count as one.
    await touchPath(page, l, { x: l.x + 40, y: l.y }, 650);
    // The next check is partly that something did not happen, so a late entry gets time to arrive
    // before the log is read.
    await page.waitForTimeout(100);
    expect(await kitLog(page)).toEqual(['tap', 'long']);
    await context.close();
  });
});

describe('tab panes and tab bar', () => {
  it('the segmented control moves the panes and a swipe moves the highlight, by mouse and by touch', async () => {
    for (const touch of [false, true]) {
      const { context, page } = await openKitPage({ touch });
      const item = page.locator('#control [data-kit-tab]');
      if (touch) await item.nth(2).tap();
      else await item.nth(2).click();
      // Panes count from 0, so the third tab is `end:2`. Waiting for the end entry first means the
      // exact comparison below sees a finished move, with one start and one end.
      await page.waitForFunction(() => (window as unknown as { kitLog: string[] }).kitLog.includes('end:2'));
      expect(await kitLog(page)).toEqual(['start:2', 'end:2']);
      expect(await item.nth(2).getAttribute('class')).toContain('kit-active');
      expect(await item.nth(0).getAttribute('class')).not.toContain('kit-active');
      // The swipe is checked against its own entries alone, so those of the tab press have to go
      // first.
      await clearLog(page);

      // Swipe right (back to pane 1).
      const box = (await page.locator('#panes').boundingBox())!;
      // The path runs 270 px to the right and only 4 px down, so it reads as a horizontal swipe.
      // From pane 2 that leads to pane 1, one step back and not to the first pane.
      const from = { x: box.x + 60, y: box.y + 80 };
      const to = { x: box.x + 330, y: box.y + 84 };
      if (touch) {
        await touchPath(page, from, to);
      } else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(to.x, to.y, { steps: 10 });
        await page.mouse.up();
      }
      await page.waitForFunction(() => (window as unknown as { kitLog: string[] }).kitLog.includes('end:1'));
      expect(await kitLog(page)).toEqual(['start:1', 'end:1']);
      expect(await page.evaluate(() => (window as unknown as { panes: { index(): number } }).panes.index())).toBe(1);
      expect(await item.nth(1).getAttribute('class')).toContain('kit-active');
      expect(await page.locator('#pane-1').isVisible()).toBe(true);
      await context.close();
    }
  });

  it('a vertical drag inside a pane does not change it', async () => {
    const { context, page } = await openKitPage({ touch: true });
    const box = (await page.locator('#panes').boundingBox())!;
    // The finger goes 120 px up and 10 px sideways. The small sideways part is there to show that
    // the main direction decides, not the mere presence of horizontal movement.
    await touchPath(page, { x: box.x + 200, y: box.y + 140 }, { x: box.x + 210, y: box.y + 20 });
    // A pane change would need time to start and finish. Reading the log at once could pass simply
    // because nothing had been written yet.
    await page.waitForTimeout(400);
    expect(await kitLog(page)).toEqual([]);
    await context.close();
  });

  it('the tab bar highlights the tapped tab unless onSelect refuses', async () => {
    const { context, page } = await openKitPage();
    const tabs = page.locator('#bar a');
    await tabs.nth(1).click();
    await tabs.nth(2).click();
    // The refused tab still logs `select:set`, so `onSelect` is asked first and the highlight
    // follows its answer. That is why `current()` stays on index 1, `message`.
    expect(await kitLog(page)).toEqual(['select:message', 'select:set']);
    expect(await page.evaluate(() => (window as unknown as { bar: { current(): unknown } }).bar.current())).toEqual({
      index: 1,
      target: 'message',
    });
    expect(page.url()).not.toContain('message.html');
    await page.evaluate(() => (window as unknown as { bar: { highlight(t: string): void } }).bar.highlight('about'));
    expect(await tabs.nth(0).getAttribute('class')).toContain('kit-active');
    expect(await tabs.nth(1).getAttribute('class')).not.toContain('kit-active');
    await context.close();
  });
});

describe('confirm dialog', () => {
  it('slides in from the top, keeps lines, escapes markup and answers true or false', async () => {
    const { context, page } = await openKitPage();
    const ask = (cancel: boolean) =>
      page
        .evaluate(() => {
          const w = window as unknown as { answer?: boolean };
          w.answer = undefined;
          // The promise is left running so that `evaluate` returns while the dialog is open.
          // Returning it would block until an answer that only the code below can give.
          void kit
            .confirm({
              title: '发现新版本',
              text: '1. 修复<b>闪退</b>\n2. 更快\n3. 更稳',
              confirmText: '立即更新',
              confirmColor: '#fc8007',
              cancelText: '以后再说',
            })
            .then((a) => (w.answer = a));
        })
        .then(async () => {
          // The second `ask` starts as soon as the first is answered, when the old dialog may
          // still be on its way out. Leaving out `kit-out` layers makes the locator match the new
          // one.
          const box = page.locator('.kit-layer:not(.kit-out) .kit-confirm');
          await box.waitFor();
          // It starts above its resting place.
          const start = (await box.boundingBox())!;
          // The first position has to be read before this wait, while the slide is under way, and
          // the second after it. A slower step in between would shrink the difference that the 50
          // px check needs.
          await page.waitForTimeout(350);
          const rest = (await box.boundingBox())!;
          expect(start.y).toBeLessThan(rest.y - 50);
          expect(rest.y).toBeGreaterThan(0);
          const text = box.locator('.kit-confirm-text');
          // `innerText` reflects the rendered line breaks. `textContent` would contain the `\n`
          // characters even if the styling ran the three lines together.
          expect(await text.innerText()).toBe('1. 修复<b>闪退</b>\n2. 更快\n3. 更稳');
          expect(await text.locator('b').count()).toBe(0);
          const ok = box.locator('.kit-confirm-ok');
          // Computed colours come back in decimal: `#fc8007` is fc = 252, 80 = 128 and 07 = 7.
          expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(252, 128, 7)');
          await box.locator(cancel ? 'text=以后再说' : 'text=立即更新').click();
          await page.waitForFunction(() => (window as unknown as { answer?: boolean }).answer !== undefined);
          return page.evaluate(() => (window as unknown as { answer: boolean }).answer);
        });
    expect(await ask(false)).toBe(true);
    expect(await ask(true)).toBe(false);
    // Gives the closing dialogs time to leave the document; a layer left behind after either
    // answer fails the count.
    await page.waitForTimeout(300);
    expect(await page.locator('.kit-layer').count()).toBe(0);
    await context.close();
  });

  it('answers by touch: a tap on either button, no answer from a touch that travels beyond 10 px', async () => {
    const { context, page } = await openKitPage({ touch: true });
    const open = async (): Promise<void> => {
      await page.evaluate(() => {
        const w = window as unknown as { answer?: boolean };
        w.answer = undefined;
        void kit
          .confirm({ title: '删除商品', text: '删除后不可恢复', confirmText: '删除', cancelText: '保留' })
          .then((a) => (w.answer = a));
      });
      await page.locator('.kit-layer.kit-in .kit-confirm').waitFor();
      // The button's centre is measured right after this, so the dialog must have stopped sliding.
      await page.waitForTimeout(350);
    };
    const answer = async (): Promise<boolean> => {
      await page.waitForFunction(() => (window as unknown as { answer?: boolean }).answer !== undefined);
      return page.evaluate(() => (window as unknown as { answer: boolean }).answer);
    };

    await open();
    // A touch that travels more than 10 px on a button is no tap: the dialog stays.
    const ok = await centre(page, '.kit-layer.kit-in .kit-confirm-ok');
    // Eight steps of 1.625 px cross the 10 px limit at the seventh, 11.375 px. At 13 px in all,
    // this is a close test of the limit rather than a wide swipe.
    await touchPath(page, ok, { x: ok.x + 13, y: ok.y });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { answer?: boolean }).answer)).toBeUndefined();
    expect(await page.locator('.kit-layer.kit-in .kit-confirm').count()).toBe(1);
    await page.locator('.kit-layer.kit-in .kit-confirm-ok').tap();
    expect(await answer()).toBe(true);
    await page.waitForTimeout(300);

    await open();
    await page.locator('.kit-layer.kit-in .kit-confirm-cancel').tap();
    expect(await answer()).toBe(false);
    await page.waitForTimeout(300);
    expect(await page.locator('.kit-layer').count()).toBe(0);
    await context.close();
  });
});

describe('pickers', () => {
  it('date and time: the day column follows the month, a wheel scroll and taps choose, cancel gives null', async () => {
    const { context, page } = await openKitPage();
    await startPicker(page, `kit.dateTimePicker({ type: 'datetime', value: '2024-02-29 08:30', beginYear: 2020, endYear: 2026 })`);
    expect(await wheelTexts(page, 0)).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年', '2025年', '2026年']);
    expect([
      await current(page, 0),
      await current(page, 1),
      await current(page, 2),
      await current(page, 3),
      await current(page, 4),
    ]).toEqual(['2024年', '02月', '29日', '08时', '30分']);
    // 2023 is not a leap year, so February loses its 29th. The day wheel must shrink to 28 rows
    // and the chosen 29 fall back to the last one left.
    await wheel(page, 0).locator('text=2023年').click();
    expect((await wheelTexts(page, 2)).length).toBe(28);
    expect(await current(page, 2)).toBe('28日');
    // Three rows down on the hour wheel by the mouse wheel.
    const hour = (await wheel(page, 3).boundingBox())!;
    await page.mouse.move(hour.x + hour.width / 2, hour.y + hour.height / 2);
    // 108 px makes three rows at 36 px each, taking the hour from 08 to 11. The number is tied to
    // the row height in the kit's styling; the touch test measures the height instead.
    await page.mouse.wheel(0, 108);
    // The wheel settles some time after the scroll, so the row is polled. This query covers the
    // whole document, not just the `kit-in` layer, so index 3 is the hour only while no earlier
    // picker's wheels remain.
    await page.waitForFunction(
      () => document.querySelectorAll('.kit-wheel')[3]?.querySelector('.kit-wheel-current')?.textContent === '11时',
    );
    await wheel(page, 4).locator('text=45分').click();
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').click();
    expect(await picked(page)).toEqual({ value: '2023-02-28 11:45', y: '2023', m: '02', d: '28', h: '11', i: '45' });

    await startPicker(page, `kit.dateTimePicker({ type: 'date', value: '2021-07-04' })`);
    expect(await page.locator('.kit-layer.kit-in .kit-wheel').count()).toBe(3);
    await page.locator('.kit-layer.kit-in .kit-sheet-cancel').click();
    expect(await picked(page)).toBeNull();

    await startPicker(page, `kit.dateTimePicker({ type: 'time', value: '23:05' })`);
    expect(await page.locator('.kit-layer.kit-in .kit-wheel').count()).toBe(2);
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').click();
    expect(((await picked(page)) as { value: string }).value).toBe('23:05');
    await context.close();
  });

  it('date and time by touch: taps and a swipe on a wheel choose, a tap on cancel or the mask gives null', async () => {
    const { context, page } = await openKitPage({ touch: true });
    await startPicker(page, `kit.dateTimePicker({ type: 'datetime', value: '2024-02-29 08:30', beginYear: 2020, endYear: 2026 })`);
    // Taps and measured boxes use screen positions, so the sheet has to finish its slide first.
    await page.waitForTimeout(350);
    await wheel(page, 0).locator('text=2023年').tap();
    expect(await current(page, 0)).toBe('2023年');
    expect((await wheelTexts(page, 2)).length).toBe(28);
    expect(await current(page, 2)).toBe('28日');
    // Three rows on by a finger pushing the hour wheel up, held still before it lets go.
    const rows = await wheel(page, 3).locator('.kit-wheel-item').first().boundingBox();
    const hour = (await wheel(page, 3).boundingBox())!;
    // Starting 40 px below the middle leaves more of the wheel above the finger for the upward
    // travel.
    const at = { x: hour.x + hour.width / 2, y: hour.y + hour.height / 2 + 40 };
    // The rows follow the finger, so pushing up by three row heights brings later hours to the
    // middle, 08 to 11. The 200 ms rest keeps the release from carrying the speed of the push,
    // which could take the wheel further.
    await touchPath(page, at, { x: at.x, y: at.y - 3 * rows!.height }, 200);
    await page.waitForFunction(
      () => document.querySelectorAll('.kit-wheel')[3]?.querySelector('.kit-wheel-current')?.textContent === '11时',
    );
    await wheel(page, 4).locator('text=45分').tap();
    expect(await current(page, 4)).toBe('45分');
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').tap();
    expect(await picked(page)).toEqual({ value: '2023-02-28 11:45', y: '2023', m: '02', d: '28', h: '11', i: '45' });
    await page.waitForTimeout(300);

    await startPicker(page, `kit.dateTimePicker({ type: 'date', value: '2021-07-04' })`);
    await page.waitForTimeout(350);
    await page.locator('.kit-layer.kit-in .kit-sheet-cancel').tap();
    expect(await picked(page)).toBeNull();
    await page.waitForTimeout(300);

    await startPicker(page, `kit.dateTimePicker({ type: 'time', value: '23:05' })`);
    await page.waitForTimeout(350);
    // This point is halfway across the 390 px screen and near its top, above the sheet, so the tap
    // lands on the mask.
    await page.touchscreen.tap(195, 40);
    expect(await picked(page)).toBeNull();
    await page.waitForTimeout(300);
    expect(await page.locator('.kit-layer').count()).toBe(0);
    await context.close();
  });

  it('month picker over the given years', async () => {
    const { context, page } = await openKitPage({ touch: true });
    await startPicker(page, `kit.monthPicker({ value: '2018-05', beginYear: 2015, endYear: 2020 })`);
    // Both end years are included: 2015 to 2020 gives six rows.
    expect(await wheelTexts(page, 0)).toEqual(['2015年', '2016年', '2017年', '2018年', '2019年', '2020年']);
    expect(await current(page, 1)).toBe('05月');
    await wheel(page, 0).locator('text=2016年').tap();
    await wheel(page, 1).locator('text=12月').tap();
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').tap();
    expect(await picked(page)).toEqual({ value: '2016-12', y: '2016', m: '12' });
    await context.close();
  });

  it('select list: starts on the given value, shows texts as text, returns the chosen item', async () => {
    const { context, page } = await openKitPage();
    await startPicker(
      page,
      `kit.selectList({ title: '开户银行', value: '3', items: [
        { value: '0', text: '请选择开户行' }, { value: '1', text: '中国工商银行' }, { value: '3', text: '中国建设银行' },
        { value: '8', text: '招商银行' }, { value: '99', text: '<b>其他</b>' } ] })`,
    );
    // The starting row is found by `value`, not by position: `'3'` belongs to the third item, at
    // index 2.
    expect(await current(page, 0)).toBe('中国建设银行');
    expect(await page.locator('.kit-layer.kit-in .kit-sheet-title').textContent()).toBe('开户银行');
    expect(await wheel(page, 0).locator('b').count()).toBe(0);
    await wheel(page, 0).locator('text=招商银行').click();
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').click();
    expect(await picked(page)).toEqual({ value: '8', text: '招商银行' });
    await context.close();
  });

  it('area picker: preselects the start value and fills the text, data-value and the hidden field', async () => {
    const { context, page } = await openKitPage({ query: '?area=44,4403,440304' });
    expect(await page.locator('#area').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    await page.click('#area');
    await page.locator('.kit-layer.kit-in .kit-sheet').waitFor();
    expect([await current(page, 0), await current(page, 1), await current(page, 2)]).toEqual(['广东省', '深圳市', '福田区']);
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').click();
    // Reads the three places a pick is written to, so one comparison shows that they agree: the
    // visible names, the ids in `data-value` and the ids in the hidden field.
    const fields = () =>
      page.evaluate(() => {
        const input = document.getElementById('area') as HTMLInputElement;
        return [input.value, input.dataset.value, (document.getElementById('area-ids') as HTMLInputElement).value];
      });
    await page.waitForFunction(() => (document.getElementById('area') as HTMLInputElement).value !== '');
    expect(await fields()).toEqual(['广东省 深圳市 福田区', '44,4403,440304', '44,4403,440304']);

    // Another province resets the lower columns; the next opening starts from the last pick.
    await page.click('#area');
    await page.locator('.kit-layer.kit-in .kit-sheet').waitFor();
    await wheel(page, 0).locator('text=北京市').click();
    expect(await current(page, 1)).toBe('市辖区');
    expect(await current(page, 2)).toBe('东城区');
    await wheel(page, 2).locator('text=海淀区').click();
    await page.locator('.kit-layer.kit-in .kit-sheet-ok').click();
    // The field still holds the first pick, so waiting for it to be non-empty would pass at once
    // and read old values. Only the new province's name shows that this pick has arrived.
    await page.waitForFunction(() => (document.getElementById('area') as HTMLInputElement).value.startsWith('北京市'));
    expect(await fields()).toEqual(['北京市 市辖区 海淀区', '11,1101,110108', '11,1101,110108']);
    await page.waitForTimeout(300);
    await page.click('#area');
    await page.locator('.kit-layer.kit-in .kit-sheet').waitFor();
    expect(await current(page, 2)).toBe('海淀区');
    await page.locator('.kit-layer.kit-in .kit-sheet-cancel').click();
    await page.waitForTimeout(300);
    // Cancelling must leave all three places as they were. The log below has two entries for three
    // openings, so a cancel does not report a pick either.
    expect(await fields()).toEqual(['北京市 市辖区 海淀区', '11,1101,110108', '11,1101,110108']);
    expect(await kitLog(page)).toEqual(['area:44,4403,440304', 'area:11,1101,110108']);
    await context.close();
  });
});

describe('window opener and back action in the shell', () => {
  const START = 'e2e/kit/kit.html';
  type ShellWindow = { id: string; uid: number; visible: boolean; url: string };
  const windows = (page: Page): Promise<ShellWindow[]> => shellHooks(page, (h) => h.windows());
  // Matches by window id, which need not be unique: after `createNew` two windows carry the id
  // `second`, and a Playwright call that needs one element would then throw.
  const box = (page: Page, id: string) => page.locator(`[data-testid="window"][data-window-id="${id}"]`);

  it('opens a new window with its extras and animation, shows an existing id again, creates anew on createNew', async () => {
    const { context, page, launch } = await openShell(browser(), service(), { start: START });
    // Only the `uid` is returned, as a window object cannot be passed out of the page. It is what
    // tells whether a later call gave the same window or another with the same id.
    const uid = await launch.evaluate(
      () =>
        kit.openWindow({
          url: 'kit.html?name=second',
          id: 'second',
          extras: { newpage: true, no: '123' },
          show: { aniShow: 'pop-in', duration: 300 },
        })!.uid,
    );
    const second = await windowFrame(page, 'second');
    expect(await second.evaluate(() => window.platform!.windows.current().extras())).toEqual({ newpage: true, no: '123' });
    expect(new URL(second.url()).pathname).toBe('/app/e2e/kit/kit.html');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-window-id="second"]')?.dataset.lastAnimation === 'pop-in');
    expect(await box(page, 'second').getAttribute('data-visible')).toBe('true');

    // Hidden, then opened again by id: the same window and page come back, with the new animation.
    await second.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    await launch.evaluate(() => window.platform!.windows.find('second')!.hide());
    // Waiting until the window is really hidden makes the later `data-visible` check prove that
    // the second opening showed it.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-window-id="second"]')?.dataset.visible === 'false');
    const again = await launch.evaluate(
      () =>
        kit.openWindow({ url: 'kit.html?name=other', id: 'second', extras: { newpage: true, no: '456' }, show: { aniShow: 'fade-in' } })!
          .uid,
    );
    expect(again).toBe(uid);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-window-id="second"]')?.dataset.lastAnimation === 'fade-in');
    expect(await box(page, 'second').getAttribute('data-visible')).toBe('true');
    // The marker lives in the page's memory, so it would be lost on a reload. Its survival shows
    // that the new address, `name=other`, was not loaded; the extras likewise stay those of the
    // first opening.
    expect(await second.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
    expect(await second.evaluate(() => window.platform!.windows.current().extras())).toEqual({ newpage: true, no: '123' });

    const fresh = await launch.evaluate(() => kit.openWindow({ url: 'kit.html', id: 'second', createNew: true })!.uid);
    expect(fresh).not.toBe(uid);
    expect((await windows(page)).filter((w) => w.id === 'second').map((w) => w.uid)).toEqual([uid, fresh]);

    // No id: the address as given names the window; the default animation slides in from the right.
    await launch.evaluate(() => kit.openWindow({ url: 'kit.html?plain=1' }));
    await windowFrame(page, 'kit.html?plain=1');
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-window-id="kit.html?plain=1"]')?.dataset.lastAnimation === 'slide-in-right',
    );
    // autoShow false leaves it hidden.
    await launch.evaluate(() => kit.openWindow({ url: 'kit.html', id: 'quiet', show: { autoShow: false } }));
    await windowFrame(page, 'quiet');
    // The frame is awaited first, so this proves that the page was loaded and kept hidden, not
    // that the window had yet to appear.
    expect((await windows(page)).find((w) => w.id === 'quiet')?.visible).toBe(false);
    await context.close();
  });

  it('outside the shell the opener gives null', async () => {
    const { context, page } = await openKitPage();
    expect(await page.evaluate(() => kit.openWindow({ url: 'kit.html' }))).toBeNull();
    await context.close();
  });

  it('the back control and the device back key both run the before-back hook; it can keep the window', async () => {
    const { context, page, launch } = await openShell(browser(), service(), { start: START });
    await launch.evaluate(() => kit.openWindow({ url: 'kit.html', id: 'second', show: { aniShow: 'none' } }));
    const second = await windowFrame(page, 'second');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-window-id="second"]')?.dataset.visible === 'true');
    // A back control put in after load is bound too.
    await second.evaluate(() => {
      const late = document.createElement('button');
      late.id = 'late-back';
      late.textContent = '后退';
      late.setAttribute('data-kit-back', '');
      document.body.prepend(late);
    });
    await second.click('#back');
    await second.click('#late-back');
    // The device key belongs to the shell page, hence `page` here, while the two controls before
    // it are clicked inside the window's own frame.
    await page.click('[data-testid="back-key"]');
    await page.waitForTimeout(200);
    // Three entries for three actions: each route runs the hook exactly once, with none skipped
    // and none doubled.
    expect(await kitLog(second)).toEqual(['before-back', 'before-back', 'before-back']);
    expect(second.url()).not.toContain('#gone');
    expect((await windows(page)).some((w) => w.id === 'second')).toBe(true);

    // The hook reads this flag in the window's own page; once it is true the same control closes
    // the window that it kept open before.
    await second.evaluate(() => ((window as unknown as { allowBack: boolean }).allowBack = true));
    await second.click('#back');
    await page.waitForFunction(() => !document.querySelector('[data-window-id="second"]'));
    expect((await windows(page)).map((w) => w.id)).not.toContain('second');

    await launch.evaluate(() => kit.openWindow({ url: 'kit.html', id: 'third', show: { aniShow: 'none' } }));
    const third = await windowFrame(page, 'third');
    await third.evaluate(() => ((window as unknown as { allowBack: boolean }).allowBack = true));
    // The back key names no window, so `third` must be showing before it is pressed.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-window-id="third"]')?.dataset.visible === 'true');
    await shellHooks(page, (h) => h.backKey());
    await page.waitForFunction(() => !document.querySelector('[data-window-id="third"]'));
    await context.close();
  });
});

// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action } from './action-types.js';
import { ButtonAsyn, chosenValue, Password, Select, SelectHtml, Span, TextArea, TextBox, TEXTBOX_UNBOUND } from './form.js';
import { ListLoading } from '../ui/list-loading.js';
import { form } from './reducers.js';
import { draw, recordingStore, step, typeInto } from './test-support.js';

// The tests look elements up by id, so what one test drew must be gone before the next, and a
// stubbed fetch must not carry over.
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Looks the element up at each call, so an assertion after a redraw reads what is then in the
 * document.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('TextBox', () => {
  it('takes the element id of part and field, shows the empty text until typed, and stores what is typed', async () => {
    const { store, seen } = recordingStore({ form });
    // With no bind given, the box belongs to the form part, which gives the element id
    // form-startTime.
    await draw(store, <TextBox id="startTime" placeholder="开始" type="tel" data-x="1" />);
    const field = input('form-startTime');
    expect(field.value).toBe('');
    // A type or data options given by a screen are not rendered.
    expect(field.getAttribute('type')).toBe('text');
    expect(field.hasAttribute('data-x')).toBe(false);
    expect(field.placeholder).toBe('开始');
    await typeInto(field, '2024-01-01');
    // The list holds nothing but the typing: a box without rules sends no AddRules action.
    expect(seen()).toEqual([{ type: 'UserInput', id: 'startTime', value: '2024-01-01' }]);
    expect(input('form-startTime').value).toBe('2024-01-01');
  });

  it('a refused keystroke leaves both the store and the shown text unchanged', async () => {
    const { store, seen } = recordingStore({ form });
    // The check receives the whole new text, not the single key: "13" passes the digits-only
    // pattern, "13a" does not.
    await draw(store, <TextBox id="Phone" validate={(text) => /^\d*$/.test(text)} />);
    await typeInto(input('form-Phone'), '13');
    await typeInto(input('form-Phone'), '13a');
    // Only the accepted text was dispatched. The refused one never reached the store, and the box
    // went back to the stored value.
    expect(seen().map((a) => a.value)).toEqual(['13']);
    expect(input('form-Phone').value).toBe('13');
  });

  it('sends its rules when first shown, and again with a new rules record, keeping the typed value', async () => {
    const { store, seen } = recordingStore({ form });
    // A placeholder until Screen is drawn, which replaces it with the real state setter.
    let setRules: (r: Record<string, unknown>) => void = () => undefined;
    // biome-ignore lint/correctness/noComponentHookFactories: one screen per test, handing its state setter to the test
    function Screen() {
      const [rules, set] = useState<Record<string, unknown>>({ required: true });
      setRules = set;
      // The msgs object is a new one on each render of Screen, while the rules record stays the
      // same until setRules is called.
      return <TextBox id="Name" rules={rules} msgs={{ required: '请输入收货人' }} readonly />;
    }
    await draw(store, <Screen />);
    // Exactly one action, although the box is also read-only: rules are sent for a field whether
    // or not it can be typed into.
    expect(seen()).toEqual([{ type: 'AddRules', id: 'Name', rules: { required: true }, msgs: { required: '请输入收货人' } }]);
    expect(input('form-Name').readOnly).toBe(true);
    // Stored between the two sets of rules, to show that the second set does not wipe the value.
    await step(() => store.dispatch({ type: 'UserInput', id: 'Name', value: '张三' }));
    await step(() => setRules({ min: 6 }));
    // Two in all, one per rules record. The value change in between redrew the box without sending
    // the rules again.
    expect(seen().filter((a) => a.type === 'AddRules')).toHaveLength(2);
    // The new record replaces the old rules instead of being merged with them, so required is gone
    // and only min remains.
    expect(store.getState().form.Name).toEqual({ value: '张三', rules: { min: 6 }, msgs: { required: '请输入收货人' } });
  });

  it('reads the part its bind names', async () => {
    // The other part never changes and already holds a value, so the box must show it from the
    // first drawing, under the id other-Address.
    const { store } = recordingStore({ form, other: (s = { Address: { value: '广东/深圳' } }) => s });
    await draw(store, <TextBox id="Address" bind="other" />);
    expect(input('other-Address').value).toBe('广东/深圳');
  });

  it('fails with its message on a store with neither the named part nor a form part', async () => {
    // React reports an error thrown while rendering to the console; the stub keeps the expected
    // one out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = recordingStore({ other: (s = {}) => s });
    // The error is thrown during rendering, so it surfaces as the rejection of draw.
    await expect(draw(store, <TextBox id="x" />)).rejects.toThrow(TEXTBOX_UNBOUND);
  });
});

describe('Password and TextArea', () => {
  it('Password is masked, never read-only, and stores what is typed', async () => {
    const { store } = recordingStore({ form });
    // The readonly option is passed on purpose: unlike TextBox, Password does not apply it.
    await draw(store, <Password id="pwd" readonly />);
    const field = input('form-pwd');
    expect([field.type, field.readOnly]).toEqual(['password', false]);
    await typeInto(field, 'secret');
    expect(store.getState().form.pwd.value).toBe('secret');
  });

  it('TextArea shows what stands at its path: nothing without one, the typed text with the field path', async () => {
    const { store } = recordingStore({ form });
    // One area has no bind, the other names the full path down to the field's value, so the two
    // differ only in what they show, not in what they store.
    await draw(
      store,
      <>
        <TextArea id="Remark" rows={3} placeholder="说明" />
        <TextArea id="Note" bind="form.Note.value" />
      </>,
    );
    const unbound = document.getElementById('Remark') as HTMLTextAreaElement;
    await typeInto(unbound, '坏了');
    // The typed text is stored under the element's id even without a bind, yet the area stays
    // empty, because what it shows comes only from the bound path.
    expect(store.getState().form.Remark.value).toBe('坏了');
    expect(unbound.value).toBe('');
    expect(unbound.getAttribute('rows')).toBe('3');
    const bound = document.getElementById('Note') as HTMLTextAreaElement;
    // Typing stores the text at form.Note.value, the very path this area reads, so it shows up
    // again.
    await typeInto(bound, '好');
    expect(bound.value).toBe('好');
  });
});

describe('Span and ListLoading', () => {
  it('Span shows the value at its path, and nothing while the path is missing', async () => {
    // The part starts as null, so the path info.total.count breaks off at its first step until
    // Load supplies the nested object.
    const { store } = recordingStore({ info: (s: unknown = null, a: Action) => (a.type === 'Load' ? { total: { count: 3 } } : s) });
    await draw(store, <Span id="count" bind="info.total.count" className="red" />);
    const span = document.getElementById('count')!;
    // A missing path gives empty text rather than an error, and the class name is applied all the
    // same.
    expect([span.textContent, span.className]).toEqual(['', 'red']);
    await step(() => store.dispatch({ type: 'Load' }));
    expect(span.textContent).toBe('3');
  });

  // Each row pairs the value at the path with the number of icons expected; 0 and a missing value
  // hide the icon just as false does.
  it.each([
    [true, 1],
    [false, 0],
    [0, 0],
    [undefined, 0],
  ])('ListLoading with %s at its path shows %s turning icons', async (value, count) => {
    const { store } = recordingStore({ list: (s = { loading: value }) => s });
    const { root } = await draw(store, <ListLoading bind="list.loading" />);
    const icons = root.querySelectorAll('.list-loading i');
    expect(icons).toHaveLength(count);
    // Only the row with true draws an icon whose style can be inspected.
    if (count) expect((icons[0] as HTMLElement).style.animation).toContain('1500ms linear infinite');
  });
});

describe('Select', () => {
  // Stores the data of a SelectChange whatever its id, so a change in either of the two bound
  // selects below ends up in this part.
  const kind = (s = 'sale', a: Action) => (a.type === 'SelectChange' ? (a.data as string) : s);
  const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

  // Indexes count from zero, so 1 chooses "b". Index 0 does not choose "a": the select then has an
  // empty value, the same as for a checkedValue that matches no option.
  it.each([
    ['a checkedValue equal to the second', { checkedValue: 'b' }, 'b'],
    ['checkedIndex 1', { checkedIndex: 1 }, 'b'],
    ['checkedIndex 0', { checkedIndex: 0 }, ''],
    ['a checkedValue of 0', { checkedValue: 0 }, ''],
  ])('over two plain options shows with %s: "%s"', async (_, checked, shown) => {
    const { store } = recordingStore({ kind });
    await draw(store, <SelectHtml id="s" options={['a', 'b']} {...checked} />);
    expect(select('s').value).toBe(shown);
  });

  it('chooses the later of two entries of equal value, and labels records by their text', async () => {
    // The number 1 matches both the number and the text "1", so values are compared loosely. The
    // later match wins, and the result is that entry's own value, the text "1".
    expect(
      chosenValue(
        [
          { value: 1, text: '一' },
          { value: '1', text: '壹' },
        ],
        undefined,
        1,
      ),
    ).toBe('1');
    // Index 2 is the last entry. It returns "a", the value at that position, which the first entry
    // happens to share.
    expect(chosenValue(['a', 'b', 'a'], 2, undefined)).toBe('a');
    const { store } = recordingStore({ kind });
    await draw(
      store,
      <SelectHtml
        id="s"
        options={[
          { value: 'x', text: '甲' },
          { value: 'y', text: '乙' },
        ]}
        checkedValue="y"
      />,
    );
    // The choice was made by the value y, while the visible label comes from the record's text.
    expect(select('s').selectedOptions[0].textContent).toBe('乙');
  });

  it('fails with both a checkedIndex and a checkedValue', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = recordingStore({ kind });
    // The index is 1 and not 0, so both options clearly hold a value and the conflict is reported,
    // again as a rejection of draw.
    await expect(draw(store, <SelectHtml id="s" options={['a']} checkedIndex={1} checkedValue="a" />)).rejects.toThrow(
      'checkedIndex 和 checkedValue 只能有一个具有值',
    );
  });

  it('dispatches SelectChange; bound, it shows the choice once a reducer stored it, and returns to the old one otherwise', async () => {
    // The fixed part returns its state for any action, standing for a screen whose reducer does
    // not take the choice over.
    const { store, seen } = recordingStore({ kind, fixed: (s = 'sale') => s });
    await draw(
      store,
      <>
        <Select id="stored" bind="kind" options={['sale', 'refund']} />
        <Select id="kept" bind="fixed" options={['sale', 'refund']} />
      </>,
    );
    // The selects are changed in turn, each with its redraw finished before the next, so the
    // actions arrive in a known order.
    for (const id of ['stored', 'kept']) {
      await step(() => {
        select(id).value = 'refund';
        // React listens at its root element, so the event has to bubble to be noticed.
        select(id).dispatchEvent(new Event('change', { bubbles: true }));
      });
    }
    expect(seen()).toEqual([
      { type: 'SelectChange', id: 'stored', data: 'refund' },
      { type: 'SelectChange', id: 'kept', data: 'refund' },
    ]);
    // Both the element and the store hold the new choice, since the reducer wrote it to the part
    // this select is bound to.
    expect(select('stored').value).toBe('refund');
    expect(store.getState().kind).toBe('refund');
    // The second change put "refund" into kind again; `fixed` never changes.
    expect(select('kept').value).toBe('sale');
  });
});

describe('ButtonAsyn', () => {
  // Maps button ids to their flags. It starts empty, so a button is disabled until an Enable
  // action sets its own id to true.
  const enabled = (s: Record<string, boolean> = {}, a: Action) => (a.type === 'Enable' ? { ...s, [a.id as string]: a.data as boolean } : s);

  it.each([
    ['with a waitText', '提交中', '提交中'],
    ['without one', undefined, '确 定'],
  ])('shows, %s, that text while disabled and its caption once enabled', async (_, waitText, disabledText) => {
    // No Enable action has been sent yet, so the first drawing shows the disabled state.
    const { store } = recordingStore({ form, buttonEnabled: enabled });
    await draw(
      store,
      <ButtonAsyn id="ok" waitText={waitText} request={{ url: 'Address/Add' }} store={store}>
        确 定
      </ButtonAsyn>,
    );
    const button = document.getElementById('ok') as HTMLButtonElement;
    // In the row without a waitText the caption serves for the disabled state as well.
    expect([button.disabled, button.textContent]).toEqual([true, disabledText]);
    await step(() => store.dispatch({ type: 'Enable', id: 'ok', data: true }));
    expect([button.disabled, button.textContent]).toEqual([false, '确 定']);
  });

  it('sends the form values of its fields as they stand at each press, or the data it was given', async () => {
    const posted: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Records the parsed body of each request, so the list shows both what was sent and how
        // many requests there were.
        posted.push(JSON.parse(String(init.body)));
        return new Response('{"IsSuccess":true}');
      }),
    );
    // The flags are true from the start and never change, so any press that sends nothing was
    // stopped by validate, not by a disabled button.
    const { store, seen } = recordingStore({ form, buttonEnabled: (s = { byFields: true, byData: true, refused: true }) => s });
    // Kept in a variable so that the test can look afterwards at what the presses wrote onto this
    // very object.
    const byFields = { url: 'Address/Add', fields: ['Name', 'Phone'] };
    await draw(
      store,
      <>
        <ButtonAsyn id="byFields" request={byFields} store={store}>
          a
        </ButtonAsyn>
        <ButtonAsyn id="byData" request={{ url: 'Address/Add', data: { fixed: 1 }, fields: ['Name'] }} store={store}>
          b
        </ButtonAsyn>
        <ButtonAsyn
          id="refused"
          request={{ url: 'Address/Add', fields: ['Name'] }}
          validate={(state: any) => !!state.form.Name?.value}
          store={store}
        >
          c
        </ButtonAsyn>
      </>,
    );
    const press = (id: string) => step(() => (document.getElementById(id) as HTMLButtonElement).click());
    // Pressed while the form has no Name, so validate returns false and the handler ends before a
    // request is built.
    await press('refused');
    await step(() => store.dispatch({ type: 'UserInput', id: 'Name', value: '张三' }));
    await press('byFields');
    // Changes the value between two presses of the same button, which shows whether the second
    // press reads the form again.
    await step(() => store.dispatch({ type: 'UserInput', id: 'Name', value: '李四' }));
    await press('byFields');
    await press('byData');
    // Phone was never typed, so its value is undefined and JSON leaves the key out. The third body
    // is the given data alone: fields is ignored when the request has data.
    expect(posted).toEqual([{ Name: '张三' }, { Name: '李四' }, { fixed: 1 }]);
    expect(byFields).toMatchObject({ src: 'byFields' });
    // The collected values go into a copy of the request. If they were kept on the object itself,
    // the second press would find data already present and send 张三 again.
    expect(byFields).not.toHaveProperty('data');
    // Three starts for four presses: the refused one did not even announce a request. The id of
    // each is the request's url, not the button's id.
    expect(
      seen()
        .filter((a) => a.type === 'RequestStart')
        .map((a) => a.id),
    ).toEqual(['Address/Add', 'Address/Add', 'Address/Add']);
  });
});

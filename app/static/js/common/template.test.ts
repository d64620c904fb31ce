// @vitest-environment happy-dom
import { Eta } from 'eta/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTemplates, getCalcClass, presaleLabel } from './template.js';

/**
 * Passing undefined as the engine selects the default, Eta, so the test for a page without an
 * engine calls createTemplates itself.
 */
function templates(engine: typeof Eta | undefined = Eta, fetchText = async (_url: string) => '') {
  return createTemplates({ document, engine: () => engine, fetchText });
}

// The page is rebuilt before each test, since some tests rewrite it. The two lists differ, one
// filled and one empty, so replacing, appending and reaching every match can be told apart.
beforeEach(() => {
  document.body.innerHTML = `
    <script type="text/template" id="row"><% it.list.forEach(function (r) { %><li><%= r.Name %></li><% }) %></script>
    <script type="text/template" id="helpers"><i class="<%= getCalcClass(it.text, it.count) %>"></i><%~ presaleLabel(it.type) %></script>
    <ul class="list"><li>old</li></ul><ul class="list"></ul>`;
});

describe('loadTemplate', () => {
  it('replaces the content of every container', () => {
    templates().loadTemplate('#row', '.list', { list: [{ Name: 'a' }, { Name: 'b' }] });
    const lists = document.querySelectorAll('.list');
    // The old entry is gone from the first list, and the second list received the same markup.
    expect([...lists].map((l) => l.innerHTML)).toEqual(['<li>a</li><li>b</li>', '<li>a</li><li>b</li>']);
  });

  it('appends with append true', () => {
    templates().loadTemplate('#row', '.list', { list: [{ Name: 'c' }] }, { append: true });
    expect(document.querySelector('.list')!.innerHTML).toBe('<li>old</li><li>c</li>');
  });

  it('escapes every interpolation', () => {
    templates().loadTemplate('#row', '.list', { list: [{ Name: '<img src=x onerror=alert(1)>&"' }] });
    const li = document.querySelector('.list li')!;
    expect(li.querySelector('img')).toBeNull();
    // Text equal to the raw name shows it was escaped exactly once; double escaping would leave
    // entities visible here.
    expect(li.textContent).toBe('<img src=x onerror=alert(1)>&"');
  });

  it('prints missing fields as nothing', () => {
    // Covers both an absent field and an explicit null, which the engine's filter turns into empty
    // text.
    templates().loadTemplate('#row', '.list', { list: [{}, { Name: null }] });
    expect(document.querySelector('.list')!.innerHTML).toBe('<li></li><li></li>');
  });

  it('has the two helpers in scope', () => {
    // A true text mode with count 0 yields the class "text". The badge is printed raw with <%~, so
    // it arrives as an element and not as escaped text.
    templates().loadTemplate('#helpers', '.list', { text: true, count: 0, type: '预售' });
    expect(document.querySelector('.list')!.innerHTML).toBe('<i class="text"></i><p class="type"></p>');
  });

  it('compiles anew on every call', () => {
    const t = templates();
    t.loadTemplate('#row', '.list', { list: [{ Name: 'a' }] });
    // Same instance, same id, new text: a result cached under the id would still print list items
    // instead of the length, 2.
    document.getElementById('row')!.textContent = '<b><%= it.list.length %></b>';
    t.loadTemplate('#row', '.list', { list: [1, 2] });
    expect(document.querySelector('.list')!.innerHTML).toBe('<b>2</b>');
  });

  it('fetches a template that is not in the page', async () => {
    let asked = '';
    const t = templates(Eta, async (url) => {
      asked = url;
      return '<em><%= it.n %></em>';
    });
    t.loadTemplate('tpl/row.html', '.list', { n: 5 });
    // loadTemplate returns nothing to await, so a timer turn lets the fetch and its follow-up
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe('tpl/row.html');
    expect(document.querySelector('.list')!.innerHTML).toBe('<em>5</em>');
  });

  it('says so when the page has no engine', () => {
    const t = createTemplates({ document, engine: () => undefined, fetchText: async () => '' });
    expect(t.registerHelpers()).toBe(false);
    // An in-page template renders within the call, so the error reaches the caller directly and
    // can be caught here.
    expect(() => t.loadTemplate('#row', '.list', { list: [] })).toThrow(/template engine/);
  });
});

describe('helpers', () => {
  // The count goes through Number, so '0' behaves like 0; a false or missing text mode gives no
  // class whatever the count.
  it.each([
    [true, 0, 'text'],
    [true, '0', 'text'],
    [true, 2, ''],
    [false, 0, ''],
    [undefined, 0, ''],
  ])('getCalcClass(%j, %j) is %j', (mode, count, cls) => {
    expect(getCalcClass(mode, count)).toBe(cls);
  });

  it('presaleLabel marks only "预售"', () => {
    expect(presaleLabel('预售')).toBe('<p class="type"></p>');
    expect(presaleLabel('特价')).toBe('');
  });
});

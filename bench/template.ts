// Template rendering: `loadTemplate` drawing 1,000 list rows from an in-page template against a
// hand-written string-concatenation render of the same markup. The line with the aim compares
// the template part alone (compile and render to markup against concatenation); setting the
// markup into the list is the same work on both sides and, in happy-dom, most of the time, so
// that pair is printed for information. Each round runs both, alternating which goes first.
import { Eta } from 'eta/core';
import { Window } from 'happy-dom';
import { createTemplates } from '../app/static/js/common/template.js';
import { escapeHtml } from '../app/static/js/common/text.js';
import { alternating, median, verdict } from './report.js';

const ROWS = 1000;
const WARMUP = 20;
const MARKUP_RUNS = 200;
const LIST_RUNS = 15;
const AIM = 2.0;

interface Row {
  No: string;
  Name: string;
  Price: string;
  Stock: number;
  State: string;
  Cover: string;
}

const TEMPLATE = `<% it.list.forEach(function (r) { %><li class="goods-item" data-no="<%= r.No %>"><img src="<%= r.Cover %>" alt=""><div class="info"><p class="name"><%= r.Name %></p><p class="price">￥<%= r.Price %></p><p class="stock">库存 <%= r.Stock %></p><span class="state"><%= r.State %></span></div></li><% }) %>`;

function byHand(list: Row[]): string {
  let html = '';
  for (const r of list) {
    html +=
      '<li class="goods-item" data-no="' +
      escapeHtml(r.No) +
      '"><img src="' +
      escapeHtml(r.Cover) +
      '" alt=""><div class="info"><p class="name">' +
      escapeHtml(r.Name) +
      '</p><p class="price">￥' +
      escapeHtml(r.Price) +
      '</p><p class="stock">库存 ' +
      escapeHtml(r.Stock) +
      '</p><span class="state">' +
      escapeHtml(r.State) +
      '</span></div></li>';
  }
  return html;
}

export async function run(): Promise<void> {
  const window = new Window({ url: 'http://127.0.0.1/app/merchant/goods.html' });
  const document = window.document as unknown as Document;
  document.body.innerHTML = `<script type="text/template" id="row">${TEMPLATE}</script><ul id="list"></ul>`;
  const list: Row[] = Array.from({ length: ROWS }, (_, i) => ({
    No: `P${i}`,
    Name: `新鲜水果 <${i}> & "精选"`,
    Price: (i * 1.37).toFixed(2),
    Stock: i * 3,
    State: i % 2 ? '销售中' : '已下架',
    Cover: `/UploadFiles/s/${i}.jpg`,
  }));
  const templates = createTemplates({ document, engine: () => Eta, fetchText: async () => '' });
  const container = document.getElementById('list')!;

  const viaLibrary = () => templates.loadTemplate('#row', '#list', { list });
  const viaHand = () => {
    container.innerHTML = byHand(list);
  };

  viaLibrary();
  const rendered = container.innerHTML;
  viaHand();
  if (container.innerHTML !== rendered) throw new Error('the two renders differ');

  const source = document.getElementById('row')!.textContent ?? '';
  const time = (fn: () => void) => {
    const started = performance.now();
    fn();
    return performance.now() - started;
  };
  /** Median times of two alternatives, run in pairs whose order alternates. */
  const alternate = async (runs: number, a: () => void, b: () => void) =>
    (
      await alternating(
        runs,
        () => time(a),
        () => time(b),
      )
    ).map(median);
  await alternate(WARMUP, viaLibrary, viaHand);
  const [markup, concatenation] = await alternate(
    MARKUP_RUNS,
    () => void templates.render(source, { list }),
    () => void byHand(list),
  );
  const [library, hand] = await alternate(LIST_RUNS, viaLibrary, viaHand);
  console.log(`template: ${ROWS} rows, happy-dom, medians of alternating runs`);
  console.log(
    `  template part (compile+render): ${markup.toFixed(2)} ms, concatenation: ${concatenation.toFixed(2)} ms (${MARKUP_RUNS} runs): ${verdict(markup / concatenation, { atMost: AIM })}`,
  );
  console.log(
    `  into the list (for information): loadTemplate ${library.toFixed(1)} ms, concatenation ${hand.toFixed(1)} ms (${LIST_RUNS} runs), ratio ${(library / hand).toFixed(2)}`,
  );
  await window.happyDOM.close();
}

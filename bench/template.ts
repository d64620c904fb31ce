// Template rendering: `loadTemplate` drawing 1,000 list rows from an in-page template against a
// hand-written string-concatenation render of the same markup, both set into the same list.
import { Eta } from 'eta/core';
import { Window } from 'happy-dom';
import { createTemplates } from '../app/static/js/common/template.js';
import { escapeHtml } from '../app/static/js/common/text.js';

const ROWS = 1000;
const WARMUP = 20;
const RUNS = 60;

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
      '<li class="goods-item" data-no="' + escapeHtml(r.No) + '"><img src="' + escapeHtml(r.Cover) + '" alt=""><div class="info"><p class="name">' +
      escapeHtml(r.Name) + '</p><p class="price">￥' + escapeHtml(r.Price) + '</p><p class="stock">库存 ' + escapeHtml(r.Stock) +
      '</p><span class="state">' + escapeHtml(r.State) + '</span></div></li>';
  }
  return html;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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

  const time = (fn: () => void) => {
    const started = performance.now();
    fn();
    return performance.now() - started;
  };
  for (let i = 0; i < WARMUP; i += 1) {
    viaLibrary();
    viaHand();
  }
  const library: number[] = [];
  const hand: number[] = [];
  const renderOnly: number[] = [];
  const handOnly: number[] = [];
  const source = document.getElementById('row')!.textContent ?? '';
  for (let i = 0; i < RUNS; i += 1) {
    library.push(time(viaLibrary));
    hand.push(time(viaHand));
    renderOnly.push(time(() => void templates.render(source, { list })));
    handOnly.push(time(() => void byHand(list)));
  }
  const a = median(library);
  const b = median(hand);
  const c = median(renderOnly);
  const d = median(handOnly);
  console.log(`template benchmark (${ROWS} rows, median of ${RUNS}, happy-dom)`);
  console.log(`  loadTemplate into the list:  ${a.toFixed(2)} ms   concatenation into the list: ${b.toFixed(2)} ms`);
  console.log(`  markup only (compile+render): ${c.toFixed(2)} ms   concatenation only:          ${d.toFixed(2)} ms`);
  console.log(`  ratio loadTemplate/concatenation: ${(a / b).toFixed(2)} (aim <= 2.00); markup only ${(c / d).toFixed(2)}`);
  await window.happyDOM.close();
}

// The core library's browser test page: records what ran, in which order, for the test to read,
// and pages the signed-in merchant's messages the way a list screen does.
interface CoreTestWindow {
  coreOrder: string[];
  messages: { start(state: string): void; load(): void; log: string[] };
}

const w = window as unknown as CoreTestWindow;
w.coreOrder = [`requests.js with pub ${typeof pub}, version ${version}`];
document.getElementById('status')!.textContent = pageName;

let state = '';
const log: string[] = [];

function load(): void {
  page.get(
    {
      Service: 'Merchant',
      Type: 'MerchantMessageService',
      Method: 'GetList',
      Data: { PageSize: 8, PageIndex: page.index, Filter: { Params: [{ Column: 'state', Value: state }] } },
    },
    false,
    '#list',
    {
      clear_target: page.index === 1,
      onPage: (list) => {
        log.push(`page of ${list.length}`);
        pub.loadTemplate('#message-row', '#list', { list }, { append: true });
      },
      onLast: () => log.push('last'),
      onEmpty: () => log.push('empty'),
      always: () => log.push(`index ${page.index}${page.last ? ', last' : ''}`),
    },
  );
}

// Only a scroll to the very bottom asks for the next page.
window.addEventListener('scroll', () => {
  if (state && page.onBottom()) load();
});

w.messages = {
  start(key: string) {
    state = key;
    page.init();
    load();
  },
  load,
  log,
};

export {};

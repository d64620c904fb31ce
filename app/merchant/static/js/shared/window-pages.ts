// A list that loads its first page at start and the next one each time the window is scrolled
// exactly to its bottom (the trades and the withdrawal history).
import type { ServiceRequest } from '../../../../../contract/envelope.js';
import { emptyPicture, endLine, offsetForStatusBar } from './income.js';
import { whenReady } from './forms.js';
import { hasMerchant } from './merchant.js';

export interface WindowPagedList<T> {
  /** The method of `MerchantInComeService` that answers the pages. */
  method: string;
  template: string;
  list: string;
  /** Each row as the template shows it. */
  row?(record: T): T;
  /** What the template gets besides the rows. */
  helpers?: Record<string, unknown>;
}

const PAGE_SIZE = 20;

export function windowPagedList<T>(options: WindowPagedList<T>): void {
  const list = () => document.querySelector(options.list) as HTMLElement;

  function loadPage(): void {
    const request: ServiceRequest = {
      Service: 'Merchant',
      Type: 'MerchantInComeService',
      Method: options.method,
      Data: { PageSize: PAGE_SIZE, PageIndex: page.index },
    };
    page.get<T>(request, false, options.list, {
      onPage: (rows) =>
        pub.loadTemplate(
          options.template,
          options.list,
          { list: options.row ? rows.map(options.row) : rows, ...options.helpers },
          { append: true },
        ),
      onLast: () => endLine(list()),
      onEmpty: () => emptyPicture(list()),
    });
  }

  whenReady(() => {
    offsetForStatusBar('header-bar', 'container');
    if (!hasMerchant(user)) return;
    loadPage();
    window.addEventListener('scroll', () => {
      if (page.onBottom()) loadPage();
    });
  });
}

// Built as merchant/static/js/comment.js: the buyers' comments on one product, opened from the
// goods list with the product number. Going back tells the goods list to reload.
import type { ProductComment } from '../../../../contract/products.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { HEADER_BAR_HEIGHT, headerBarUnderStatusBar } from './shared/header-bar.js';

const LIST = '#comment-list';

interface ScoreMark {
  kind: 'bad' | 'middling' | 'good';
  word: string;
  /** The mouth of the face. */
  mouth: string;
}

/** The rating by score: none below 0, 差 up to 1, 好 up to 3, 赞 above. */
export function getScore(score: unknown): ScoreMark | null {
  const value = Number(score);
  if (Number.isNaN(value) || value < 0) return null;
  if (value <= 1) return { kind: 'bad', word: '差', mouth: 'M6.5 14.5q3.5-3 7 0' };
  if (value <= 3) return { kind: 'middling', word: '好', mouth: 'M6.5 13h7' };
  return { kind: 'good', word: '赞', mouth: 'M6.5 12q3.5 3.5 7 0' };
}

/** The comment's picture addresses. */
export const getPic = (covers: unknown): string[] =>
  Array.isArray(covers) ? covers.filter((c): c is string => typeof c === 'string' && c !== '') : [];

function showEmpty(): void {
  const empty = document.createElement('li');
  empty.className = 'comment-empty';
  empty.innerHTML = '<img src="static/img/comment-empty.png" alt=""><p>- 当前没有评论 -</p>';
  document.querySelector(LIST)?.replaceChildren(empty);
}

function loadList(no: string): void {
  pub.post<ProductComment[]>(
    { Service: 'Merchant', Type: 'MerchantProductService', Method: 'GetComment', Data: no },
    (reply) => {
      const list = Array.isArray(reply.Data) ? reply.Data : [];
      if (list.length === 0) showEmpty();
      else pub.loadTemplate('#template-comment-list', LIST, { list, getScore, getPic });
    },
    { target: LIST },
  );
}

function start(): void {
  headerBarUnderStatusBar(HEADER_BAR_HEIGHT);
  kit.setBeforeBack(() => {
    const platform = window.platform;
    const goods = platform?.windows.find('goods');
    if (platform && goods) platform.events.fire(goods, 'refresh');
  });
  whenPlatform((platform) => {
    const extras = platform.windows.current().extras();
    const no = extras.newpage && typeof extras.no === 'string' ? extras.no : '';
    // Without a product number there is nothing to ask for.
    if (no !== '') {
      loadList(no);
      return;
    }
    ui.toast('缺少页面参数', () => openWindow('index.html', 'index'));
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();

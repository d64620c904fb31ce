// The statement list: the header, the day groups with their lines and subtotals, the bottom
// line and the "显示更多" button.
import { connect } from 'react-redux';
import type { ChargeEntry } from '../../../../contract/statements.js';
import type { AppDispatch } from '../../common/screen.js';
import { ScreenHeader } from '../header.js';
import { refundStateText, stampOf } from '../refund-states.js';
import { REQUEST_PAGE, sendRequest, type ChargeListState, type LoadedPage } from './store.js';
import { isSale, subtotalOf } from './subtotal.js';

/** Pictures: the merchant folder's, and the app's shared folder's stamps and arrow. */
const EMPTY_PICTURE = 'static/img/empty-balance.png';
const ARROW_PICTURE = '../static/img/arrow-right.png';

/** Yuan after the narrow sign, as the service sent them (a minus sign follows the sign). */
const yuan = (amount: unknown) => `¥${amount ?? ''}`;

export function ProductRowHtml({ line }: { line: ChargeEntry }) {
  const sale = isSale(line);
  const refund = !sale && line.Type !== '' && line.Type !== undefined && line.Type !== null;
  // A refund's rows: its pieces when it has any, then its amount.
  const amountRows = (
    <>
      {Number(line.Quantity) > 0 && <p>件数: {line.Quantity}件</p>}
      <p>
        金额: <em className="refund-amount">{yuan(line.Amount)}</em>
      </p>
    </>
  );
  const product = (
    <div className="charge-product">
      <img className="cover" src={line.Cover} alt="" />
      <div className="charge-product-text">
        <p className="title">{line.Title}</p>
        {sale ? (
          <>
            <p>单价: {yuan(line.UnitPrice)}</p>
            <p>数量: {line.Quantity}件</p>
            <p>
              总额: <em className="sale-amount">{yuan(line.Amount)}</em>
            </p>
          </>
        ) : (
          amountRows
        )}
      </div>
    </div>
  );
  const stamp = stampOf(line.State);
  return (
    <li className={sale ? 'charge-line sale' : 'charge-line refund'}>
      <p className="charge-line-top">
        <span>商品编号: {line.ProductNo}</span>
        <span className="kind">{refund ? line.Type : ''}</span>
      </p>
      {refund ? (
        // biome-ignore lint/a11y/useValidAnchor: the screen's link navigation follows data-href and opens the window
        <a className="charge-line-link" data-href={`charge-detail.html?repid=${line.RepOrderNo ?? ''}`}>
          {stamp && <img className="stamp" src={stamp} alt={refundStateText(line.State)} />}
          <img className="arrow" src={ARROW_PICTURE} alt="详情" />
          {product}
        </a>
      ) : (
        product
      )}
    </li>
  );
}

/** A day's sales or refunds under their heading; nothing when there are none. */
function SectionHtml({ kind, title, lines }: { kind: 'sale' | 'refund'; title: string; lines: ChargeEntry[] }) {
  if (lines.length === 0) return null;
  return (
    <div className={`charge-section ${kind}`}>
      <h3>{title}</h3>
      <ul>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows hold no state and only grow at the end; a line has no id of its own
          <ProductRowHtml key={i} line={line} />
        ))}
      </ul>
    </div>
  );
}

export function DateRowHtml({ date, lines }: { date: string; lines: ChargeEntry[] }) {
  return (
    <section className="charge-day" aria-label={date}>
      <h2 className="charge-date">{date}</h2>
      <SectionHtml kind="sale" title="销售清单" lines={lines.filter(isSale)} />
      <SectionHtml kind="refund" title="退款清单" lines={lines.filter((line) => !isSale(line))} />
      <p className="charge-subtotal">小计: {yuan(subtotalOf(lines))}</p>
    </section>
  );
}

interface TableProps {
  Data: LoadedPage;
  isLoading: boolean;
  failed: string | null;
  retry(id: string): void;
}

function FailedHtml({ id, retry }: { id: string; retry(id: string): void }) {
  return (
    <div className="charge-failed">
      <p>加载失败</p>
      <button type="button" onClick={() => retry(id)}>
        重试
      </button>
    </div>
  );
}

export function DataTableHtml({ Data, isLoading, failed, retry }: TableProps) {
  const list = Array.isArray(Data.List) ? Data.List : [];
  const dates = Array.isArray(Data.Dates) ? Data.Dates : [];
  if (list.length === 0) {
    if (isLoading) return <p className="charge-bottom">加载中...</p>;
    if (failed) return <FailedHtml id={failed} retry={retry} />;
    return (
      <div className="charge-empty">
        <img src={EMPTY_PICTURE} alt="" />
        <p>暂无对账记录</p>
      </div>
    );
  }
  const bottom = isLoading ? '加载中...' : failed ? null : Data.IsOver ? '- 已显示全部数据 -' : null;
  return (
    <div className="charge-table">
      {dates.map((date, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages only add at the end, and a day that spans two pages is listed twice
        <DateRowHtml key={i} date={date} lines={list.filter((line) => line.OrderDate === date)} />
      ))}
      {bottom && <p className="charge-bottom">{bottom}</p>}
      {failed && !isLoading && <FailedHtml id={failed} retry={retry} />}
    </div>
  );
}

/** Shown only while nothing is outstanding, nothing failed and more pages exist. */
export function ButtonLoadHtml({ Data, isLoading, failed, more }: Omit<TableProps, 'retry'> & { more(): void }) {
  if (isLoading || failed || Data.IsOver) return null;
  return (
    <div className="charge-more">
      <button type="button" onClick={more}>
        显示更多
      </button>
    </div>
  );
}

const tableState = (state: ChargeListState) => ({ Data: state.Data, isLoading: state.isLoading, failed: state.failed });
const requests = (dispatch: AppDispatch) => ({
  retry: (id: string) => dispatch(sendRequest(id)),
  more: () => dispatch(sendRequest(REQUEST_PAGE)),
});

export const DataTable = connect(tableState, requests)(DataTableHtml);
export const ButtonLoad = connect(tableState, requests)(ButtonLoadHtml);

export function ChargeListScreen({ statusHeight }: { statusHeight: number }) {
  return (
    <div className="charge-list">
      <ScreenHeader title="对账单" statusHeight={statusHeight} />
      <main className="charge-content">
        <DataTable />
        <ButtonLoad />
      </main>
    </div>
  );
}

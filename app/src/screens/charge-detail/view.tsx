// The refund detail: the product with its state, the amount, the record's rows and its pictures.
import { connect } from 'react-redux';
import { ScreenHeader } from '../header.js';
import { refundStateText } from '../refund-states.js';
import { amountOf, getTime } from './amount.js';
import type { Repair } from './store.js';

export function RepairHtml({ repair }: { repair: Repair }) {
  // `OrderNo` stands for "a record is there": the store part starts as an empty object and goes
  // back to one after a reply without a record, and either way nothing is drawn here.
  if (!repair.OrderNo) return null;
  const images = Array.isArray(repair.Images) ? repair.Images : [];
  // The labels double as React keys below, so no two rows may share one. Values may be missing;
  // they are drawn as an empty text and the row stays.
  const rows: [string, unknown][] = [
    ['订单编号：', repair.OrderNo],
    ['创建时间：', getTime(repair.AddDateTime)],
    ['商品编号：', repair.ProductNo],
    ['客诉类型：', repair.ServerType],
    ['问题描述：', repair.Remark],
  ];
  return (
    <div className="repair">
      <div className="charge-product">
        <img className="cover" src={repair.Cover} alt="" />
        <div className="charge-product-text">
          <p className="title">{repair.Title}</p>
          <p className="repair-price">
            <span className="state">{refundStateText(repair.State) ?? ''}</span>
            单价:¥{repair.UnitPrice}/件
          </p>
        </div>
      </div>
      <p className="repair-amount">-¥ {String(amountOf(repair) ?? '')}</p>
      <dl className="repair-rows">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value === undefined || value === null ? '' : String(value)}</dd>
          </div>
        ))}
      </dl>
      {images.length > 0 && (
        <div className="repair-images">
          <h2>图片信息：</h2>
          {images.map((src, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pictures are drawn once per reply, and one may be listed twice
            <img key={i} src={src} alt={`图片${i + 1}`} style={{ width: '100%' }} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The reducer returns the same object for actions that are not its own, so those do not redraw the
 * record.
 */
export const RepairView = connect((state: { repair: Repair }) => ({ repair: state.repair }))(RepairHtml);

/**
 * The header stands outside the bound view, which is why it shows before the reply and after an
 * empty one. `statusHeight` is handed on to it alone.
 */
export function ChargeDetailScreen({ statusHeight }: { statusHeight: number }) {
  return (
    <div className="charge-detail">
      <ScreenHeader title="退款详情" statusHeight={statusHeight} />
      <main className="charge-content">
        <RepairView />
      </main>
    </div>
  );
}

// The cart table: one row per product with its count buttons, and the bound totals below.
import { connect } from 'react-redux';
import actions from '../../common/actions.js';
import { Span } from '../../common/form.js';
import type { AppDispatch } from '../../common/screen.js';
import { CHANGE_COUNT, type CartProduct } from './store.js';

interface TableProps {
  products: CartProduct[];
  loading: boolean;
  change(kind: 'add' | 'minus', id: CartProduct['Id']): void;
}

/**
 * While `loading` is true, one row across the three columns stands in for the products, even if
 * the store still holds some. The totals are not props: the two `Span`s name their place in the
 * store by path, so renaming `info` or `total` must be followed in those texts too. `Id` is the
 * row key and has to differ between products.
 */
export function CartTableHtml({ products, loading, change }: TableProps) {
  return (
    <div className="cart-table">
      <table>
        <thead>
          <tr>
            <th scope="col">商品名称</th>
            <th scope="col">价格</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {loading ? (
            <tr>
              <td colSpan={3}>加载中</td>
            </tr>
          ) : (
            products.map((p) => (
              <tr key={p.Id}>
                <td>{p.Title} 你好啊</td>
                <td>{p.Price}</td>
                <td>
                  <button type="button" onClick={() => change('add', p.Id)}>
                    +
                  </button>
                  <span className="count">{p.Count}</span>
                  <button type="button" onClick={() => change('minus', p.Id)}>
                    -
                  </button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <p className="cart-total" style={{ textAlign: 'right' }}>
        总共
        <Span id="total-count" bind="info.total.count" style={{ color: '#d0021b' }} />
        件商品， 共计
        <Span id="total-price" bind="info.total.price" />元
      </p>
    </div>
  );
}

export const CartTable = connect(
  (state: { info: { products: CartProduct[] }; loading: boolean }) => ({ products: state.info.products, loading: state.loading }),
  (dispatch: AppDispatch) => ({
    // The kind travels as the action's `id` and the product's `Id` as its `data`, which is where
    // `info` looks for them. It compares with `===`, so the `Id` must keep its type: "2" would not
    // match 2.
    change: (kind: 'add' | 'minus', id: CartProduct['Id']) => dispatch(actions.create(CHANGE_COUNT, kind, id)),
  }),
)(CartTableHtml);

// The loading spinner: a turning icon while the value at its path is true.
import { connect } from 'react-redux';
import { valueAt } from '../common/state-path.js';

/** The merchant folder's loading picture, beside the statement pages. */
export const LOADING_PICTURE = 'static/img/icon-loading-invert.png';
const TURN = 'qelvora-list-loading-turn';

export const getStateValue = (state: unknown, bind: string | undefined): unknown => valueAt(state, bind);

/** The turn's keyframes, once per page (a style attribute cannot hold them). */
function ensureTurn(doc: Document): void {
  if (doc.getElementById(TURN)) return;
  const style = doc.createElement('style');
  style.id = TURN;
  style.textContent = `@keyframes ${TURN} { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }`;
  doc.head.appendChild(style);
}

export function ListLoadingHtml({ loading }: { loading?: unknown }) {
  if (!loading) return null;
  if (typeof document !== 'undefined') ensureTurn(document);
  return (
    <div className="list-loading" role="status" aria-label="加载中" style={{ textAlign: 'center', padding: '20px 0' }}>
      <i
        style={{
          display: 'inline-block',
          width: 30,
          height: 30,
          background: `url(${LOADING_PICTURE}) center / contain no-repeat`,
          animation: `${TURN} 1500ms linear infinite`,
        }}
      />
    </div>
  );
}

export const ListLoading = connect((state: unknown, own: { bind?: string }) => ({ loading: getStateValue(state, own.bind) }))(
  ListLoadingHtml,
);

// A starting point for a bound component: a view that renders nothing, bound by state and
// action functions that give nothing yet.
import { connect } from 'react-redux';

export function NameHtml(_props: Record<string, unknown>) {
  return null;
}

export const Name = connect(
  () => ({}),
  () => ({}),
)(NameHtml);

// Built as merchant/static/js/income-withdraw.js: the withdrawal history.
import type { WithdrawRecord } from '../../../../contract/income.js';
import { windowPagedList } from './shared/window-pages.js';

windowPagedList<WithdrawRecord>({ method: 'GetWithdrawList', template: '#income-withdraw', list: '#withdraw-list' });

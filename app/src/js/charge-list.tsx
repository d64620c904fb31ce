// The statement list, built as dist/js/charge-list.js with the asset loader and the core library.
import '../../static/js/version.js';
import '../common/core-copy.js';
import { startChargeList } from '../screens/charge-list/start.js';

startChargeList();

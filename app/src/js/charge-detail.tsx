// The refund detail, built as dist/js/charge-detail.js with the asset loader and the core library.
import '../../static/js/version.js';
import '../common/core-copy.js';
import { startChargeDetail } from '../screens/charge-detail/start.js';

startChargeDetail();

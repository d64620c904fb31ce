// The cart-table demo, built as dist/js/index.js with the asset loader and the core library.
import '../../static/js/version.js';
import '../../static/js/common/index.js';
import { startCartTable } from '../screens/cart-table/start.js';

startCartTable();

// The cart-table demo, built as dist/js/index.js with the asset loader and the core library.
import '../../static/js/version.js';
import '../common/core-copy.js';
import { startCartTable } from '../screens/cart-table/start.js';

startCartTable();

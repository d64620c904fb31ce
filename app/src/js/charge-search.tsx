// The statement search form, built as dist/js/charge-search.js with the asset loader and the core library.
import '../../static/js/version.js';
import '../common/core-copy.js';
import { startChargeSearch } from '../screens/charge-search/start.js';

startChargeSearch();

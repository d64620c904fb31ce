import { noData } from '../../../contract/envelope.js';
import type { OriginList } from '../../../contract/products.js';
import type { Db } from '../../db/connection.js';
import { done, open, type ServiceModule } from '../registry.js';
import { readOrigins } from './queries.js';

// The origin list is reference data, written once when the database is set up and never by
// a request, so one read per database serves every later call.
const originCache = new WeakMap<Db, ReturnType<typeof readOrigins>>();

export const ProductService: ServiceModule = {
  /** The origins a product may name; origin "1" takes its area from region.json. */
  GetRegion: open(
    noData,
    async (ctx) => {
      let origins = originCache.get(ctx.db);
      if (!origins) {
        origins = readOrigins(ctx.db);
        originCache.set(ctx.db, origins);
        origins.catch(() => originCache.delete(ctx.db));
      }
      return done({ data: await origins } satisfies OriginList);
    },
    { write: false },
  ),
};

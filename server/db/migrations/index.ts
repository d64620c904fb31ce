import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../engine.js';
import * as m001 from './001_foundation.js';
import * as m002 from './002_devices_push_login.js';
import * as m003 from './003_push_token_hash.js';
import * as m004 from './004_login_attempts.js';
import * as m005 from './005_release_signature.js';
import * as m007 from './007_list_indexes.js';
import * as m008 from './008_check_codes.js';
import * as m009 from './009_orders.js';
import * as m010 from './010_products.js';
import * as m011 from './011_certification.js';
import * as m012 from './012_income.js';
import * as m014 from './014_orders_returns.js';
import * as m015 from './015_promotions.js';
import * as m016 from './016_statements.js';
import * as m017 from './017_buyer.js';

interface MigrationModule {
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

// Listed by hand, in order: the service is bundled into one file, so nothing is found by
// reading a folder. A migration is frozen once it has landed; changes go into a new one.
const list: [string, MigrationModule][] = [
  ['001_foundation', m001],
  ['002_devices_push_login', m002],
  ['003_push_token_hash', m003],
  ['004_login_attempts', m004],
  ['005_release_signature', m005],
  ['007_list_indexes', m007],
  ['008_check_codes', m008],
  ['009_orders', m009],
  ['010_products', m010],
  ['011_certification', m011],
  ['012_income', m012],
  ['014_orders_returns', m014],
  ['015_promotions', m015],
  ['016_statements', m016],
  ['017_buyer', m017],
];

export function migrationsFor(engine: Engine): Record<string, Migration> {
  return Object.fromEntries(list.map(([name, mod]) => [name, { up: (db) => mod.up(db, engine) }]));
}

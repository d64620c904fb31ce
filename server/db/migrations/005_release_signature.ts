import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: a release carries the operator's signature of its terms (base64). Releases published
// before have none ("") and the app refuses to install them: publish them again to sign them.

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable('app_release')
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

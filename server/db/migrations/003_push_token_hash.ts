import type { Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import type { Engine } from '../engine.js';

// Frozen: a device's push token is the secret its push stream presents, so only its SHA-256
// is stored (hex of the UTF-8 text, the hash sessions keep of their tokens); "" stays ""
// (no push data). The clear column goes, with every value it held.

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable('device')
    .addColumn('push_token_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const rows: { id: number; push_token: string }[] = await db
    .selectFrom('device')
    .select(['id', 'push_token'])
    .where('push_token', '<>', '')
    .execute();
  for (const row of rows) {
    await db
      .updateTable('device')
      .set({ push_token_hash: sha256(row.push_token) })
      .where('id', '=', row.id)
      .execute();
  }
  await db.schema.alterTable('device').dropColumn('push_token').execute();
}

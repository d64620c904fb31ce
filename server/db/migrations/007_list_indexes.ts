import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Frozen: the message list pages a merchant's messages newest first, of every kind or of one.
// These indexes give both in the order asked for, so a page reads only its own rows instead of
// sorting all of the merchant's. The id, last, breaks ties between messages of one moment.

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema.createIndex('message_merchant_time').on('message').columns(['merchant_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('message_merchant_kind_time')
    .on('message')
    .columns(['merchant_id', 'category', 'created_at', 'id'])
    .execute();
}

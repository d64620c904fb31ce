// Operator commands: `npm run ops -- <command> [...]` (built as build/server/ops.js).
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import manifest from '../../app/manifest.json' with { type: 'json' };
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type DatabaseHandle } from '../db/connection.js';
import { prepareDatabase } from '../db/prepare.js';
import {
  incomeMessage,
  mallNotice,
  newOrderMessage,
  refundRequestMessage,
  stockUpNotice,
  type MessageDraft,
} from '../domain/message-texts.js';
import { incomeLedger, type OrderLedger } from '../domain/order-ledger.js';
import { orderAmounts, receivableOf } from '../domain/orders.js';
import { messageMerchant } from '../domain/push.js';
import { ensureReleaseKey, MissingReleaseKeyError, releaseSigner } from '../domain/release-key.js';
import { addRelease, RELEASE_MODES, type ReleaseMode } from '../domain/releases.js';
import { decideWithdrawal, idOfSerial } from '../domain/withdrawals.js';
import { addComment, moveProduct, type OperatorResult } from '../features/products/operator.js';
import { reviewLine } from '../features/promotions/operator.js';
import { reviewApplication } from '../features/certification/review.js';
import { orderCommand, returnCommand } from './orders.js';
import { DEMO_MERCHANTS, seedDemo } from './seed.js';
import { options, UsageError } from './usage.js';

const USAGE = `usage: ops <command>
  migrate                         create or update the database
  seed-demo                       add the demo merchants (again: no change)
  release-key                     create the release key pair (again: no change); prints the public key
  release --version V --mode wgt|wgtu|all (--file PATH | --url URL --sha256 HEX) [--notes TEXT]
                                  publish an app package for the update check, signed with the release key
  push <loginName> <title> <content>
                                  send a mall notice and its push to a merchant
  message <loginName> order|refund|income|stock <orderNo>
                                  send a message about one of the merchant's orders and its push:
                                  a new order, a refund request, its income arrived, today's stock-up
  order create <loginName> <json>  a buyer's order for the merchant, waiting for payment (001): {"Receiver",
                                  "Phone", "Province", "City", "District", "Street", "PayType", "SaleId",
                                  "SaleAmount", "OrderNo", "CreatedAt", "Lines": [{"ProductNo", "Title", "Packing",
                                  "Qty", "Unit", "Price", "SitePrice"}]}, amounts in yuan
  order move <orderNo> <state>    move an order along its allowed moves; into 007 its receivable is credited
  return open <orderNo> 货损货差|退运费|退货退款 [--product P] [--quantity N] [--price Y] [--difference Y]
                                  [--freight Y] [--note TEXT] [--pictures FILE,...]
                                  a buyer's return on a shipped or completed order, open (203)
  return settle|refuse|cancel <repNo>
                                  refund (214), refuse (213) or cancel (215) an open return once
  product-review <productNo> approve|refuse
                                  approve or refuse a product waiting for review
  product-shelve <productNo>      put an approved product on the shelf
  product-comment <productNo> <score> <text> [--order NO]
                                  add a buyer's comment to a product
  promotion-review <lineId> approve|refuse
                                  approve or refuse a promotion line waiting for review
  withdrawal approve|refuse <serialNo>
                                  approve (paid) or refuse (the money goes back) a withdrawal under review
  cert-review <loginName> approve | cert-review <loginName> refuse <reason>
                                  decide the merchant's certification application under review`;

// Where completions and refunds are booked.
const ledger: OrderLedger = incomeLedger;

async function release(handle: DatabaseHandle, config: Config, args: string[]): Promise<string> {
  const o = options(args);
  if (!o.version || !o.mode) throw new UsageError('release needs --version and --mode');
  if (!(RELEASE_MODES as readonly string[]).includes(o.mode)) throw new UsageError('--mode must be wgt, wgtu or all');
  // Before anything is copied: without the key nothing can be published.
  const sign = await releaseSigner(config.releaseKeyDir);
  let url = o.url ?? '';
  let sha256 = (o.sha256 ?? '').toLowerCase();
  if (o.file) {
    const bytes = await readFile(o.file);
    sha256 = createHash('sha256').update(bytes).digest('hex');
    const name = `${o.version}-${path.basename(o.file).replace(/[^A-Za-z0-9._-]/g, '_')}`;
    await mkdir(config.packagesDir, { recursive: true });
    await copyFile(o.file, path.join(config.packagesDir, name));
    url = `/packages/${encodeURIComponent(name)}`;
  }
  if (o.mode !== 'all' && (!url || !/^[0-9a-f]{64}$/.test(sha256))) {
    throw new UsageError('a wgt or wgtu release needs --file, or --url with --sha256 (64 hex digits)');
  }
  // The signature vouches for the digest, the operator's word for the bytes at --url.
  const signature = sign({ appId: manifest.id, version: o.version, mode: o.mode, sha256 });
  await addRelease(handle.db, {
    version: o.version,
    mode: o.mode as ReleaseMode,
    packageUrl: url,
    sha256,
    signature,
    notes: o.notes ?? '',
  });
  return `released ${o.version} (${o.mode}) ${url} sha256 ${sha256 || '-'}`;
}

async function merchantId(handle: DatabaseHandle, loginName: string): Promise<number> {
  const merchant = await handle.db.selectFrom('merchant').select('id').where('login_name', '=', loginName).executeTakeFirst();
  if (!merchant) throw new UsageError(`no merchant signs in as ${loginName}`);
  return merchant.id;
}

async function send(handle: DatabaseHandle, loginName: string, id: number, draft: MessageDraft): Promise<string> {
  const sent = await messageMerchant(handle.db, id, draft);
  return `pushed ${sent.id} to ${loginName}`;
}

async function push(handle: DatabaseHandle, args: string[]): Promise<string> {
  const [loginName, title, content] = args;
  if (!loginName || !title || content === undefined) throw new UsageError('push needs <loginName> <title> <content>');
  return send(handle, loginName, await merchantId(handle, loginName), mallNotice(title, content));
}

const ORDER_MESSAGES = ['order', 'refund', 'income', 'stock'] as const;

async function orderMessage(handle: DatabaseHandle, args: string[]): Promise<string> {
  const [loginName, kind, orderNo] = args;
  if (!loginName || !kind || !orderNo || args.length > 3)
    throw new UsageError('message needs <loginName> order|refund|income|stock <orderNo>');
  if (!(ORDER_MESSAGES as readonly string[]).includes(kind)) throw new UsageError(`no message of the kind "${kind}"`);
  const id = await merchantId(handle, loginName);
  const order = await handle.db
    .selectFrom('merchant_order')
    .select(['id', 'customer'])
    .where('order_no', '=', orderNo)
    .where('merchant_id', '=', id)
    .executeTakeFirst();
  if (!order) throw new UsageError(`${loginName} has no order ${orderNo}`);
  let draft: MessageDraft;
  if (kind === 'order') draft = newOrderMessage(orderNo, order.customer);
  else if (kind === 'refund') draft = refundRequestMessage(orderNo);
  else if (kind === 'stock') draft = stockUpNotice(orderNo);
  else {
    draft = incomeMessage(orderNo, receivableOf(await orderAmounts(handle.db, order.id)));
  }
  return send(handle, loginName, id, draft);
}

async function withdrawal(handle: DatabaseHandle, args: string[]): Promise<string> {
  const [decision, serial] = args;
  if ((decision !== 'approve' && decision !== 'refuse') || !serial)
    throw new UsageError('withdrawal needs approve or refuse and <serialNo>');
  const id = idOfSerial(serial);
  if (id === null) throw new UsageError(`${serial} is not a withdrawal's serial number (TX, its date and its number)`);
  const outcome = await handle.db.transaction().execute((trx) => decideWithdrawal(trx, id, decision, Date.now()));
  if (outcome === 'not-found') throw new UsageError(`no withdrawal ${serial}`);
  if (outcome === 'not-pending') throw new UsageError(`withdrawal ${serial} was decided before`);
  return `withdrawal ${serial} ${decision === 'approve' ? 'approved' : 'refused, its money returned'}`;
}

async function product(handle: DatabaseHandle, command: string, args: string[]): Promise<string> {
  const [no, ...rest] = args;
  if (!no) throw new UsageError(`${command} needs <productNo>`);
  let done: OperatorResult;
  if (command === 'product-review') {
    const verdict = rest[0];
    if (verdict !== 'approve' && verdict !== 'refuse') throw new UsageError('product-review needs approve or refuse');
    done = await moveProduct(handle.db, no, verdict);
  } else if (command === 'product-shelve') {
    done = await moveProduct(handle.db, no, 'shelve');
  } else {
    const [score, text, ...more] = rest;
    if (score === undefined || !/^-?\d+$/.test(score) || text === undefined)
      throw new UsageError('product-comment needs <productNo> <score> <text>');
    const order = options(more).order ?? `D${Date.now()}`;
    done = await addComment(handle.db, no, { orderNo: order, score: Number(score), text });
  }
  if (!done.ok) throw new UsageError(done.message);
  return `product ${no}: ${done.state}`;
}

async function promotionReview(handle: DatabaseHandle, args: string[]): Promise<string> {
  const [id, verdict] = args;
  if (!id || !/^\d{1,15}$/.test(id)) throw new UsageError('promotion-review needs <lineId>');
  if (verdict !== 'approve' && verdict !== 'refuse') throw new UsageError('promotion-review needs approve or refuse');
  const done = await reviewLine(handle.db, Number(id), verdict);
  if (!done.ok) throw new UsageError(done.message);
  return `promotion line ${id}: ${done.review}`;
}

async function certReview(handle: DatabaseHandle, args: string[]): Promise<string> {
  const [loginName, verdict, ...rest] = args;
  const reason = rest.join(' ');
  if (!loginName || !((verdict === 'approve' && rest.length === 0) || (verdict === 'refuse' && reason.trim() !== ''))) {
    throw new UsageError('cert-review needs <loginName> approve, or <loginName> refuse <reason>');
  }
  const outcome = await reviewApplication(handle.db, loginName, verdict === 'approve' ? { approve: true } : { approve: false, reason });
  if (!outcome.ok) throw new UsageError(outcome.problem);
  return `${loginName}: ${outcome.state}`;
}

export async function runOps(argv: string[], env: Record<string, string | undefined> = process.env): Promise<string> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') return USAGE;
  const config = loadConfig(env);
  if (command === 'release-key') {
    const key = await ensureReleaseKey(config.releaseKeyDir);
    return `${key.created ? 'created' : 'kept'} the release key in ${config.releaseKeyDir}; public key ${key.publicKey}`;
  }
  const handle = openDatabase(config);
  try {
    const { applied, seeded } = await prepareDatabase(handle, command === 'seed-demo' ? (db) => seedDemo(db, config) : undefined);
    switch (command) {
      case 'migrate':
        return applied.length ? `applied ${applied.join(', ')}` : 'database is up to date';
      case 'seed-demo': {
        const added = seeded ?? [];
        const list = DEMO_MERCHANTS.map((m) => `  ${m.loginName} ${m.certState}`).join('\n');
        return `${added.length ? `added ${added.join(', ')}` : 'demo merchants already present'}\n${list}\n  password: the DEMO_PASSWORD setting`;
      }
      case 'release':
        return await release(handle, config, args);
      case 'push':
        return await push(handle, args);
      case 'message':
        return await orderMessage(handle, args);
      case 'order':
        return await orderCommand(handle.db, ledger, args);
      case 'return':
        return await returnCommand(handle.db, config, ledger, args);
      case 'product-review':
      case 'product-shelve':
      case 'product-comment':
        return await product(handle, command, args);
      case 'promotion-review':
        return await promotionReview(handle, args);
      case 'withdrawal':
        return await withdrawal(handle, args);
      case 'cert-review':
        return await certReview(handle, args);
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOps(process.argv.slice(2)).then(
    (out) => console.log(out),
    (err) => {
      console.error(err instanceof UsageError ? `${err.message}\n${USAGE}` : err instanceof MissingReleaseKeyError ? err.message : err);
      process.exit(err instanceof UsageError ? 2 : 1);
    },
  );
}

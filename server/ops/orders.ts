// Operator commands of the buyers' side: a buyer's order, its moves, and the returns on it.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { formatYuan, parseYuan, type Fen } from '../domain/money.js';
import type { OrderLedger } from '../domain/order-ledger.js';
import { RETURN_CANCELLED, RETURN_REFUSED, RETURN_SETTLED, type ReturnDecision } from '../domain/order-states.js';
import { attempt, insertOrder, moveOrder, type Attempt } from '../domain/orders.js';
import { newStoredName, sniffPicture } from '../domain/pictures.js';
import { decideReturn, openReturn } from '../domain/returns.js';
import { options, UsageError } from './usage.js';

/** Yuan as an operator writes it, a number or a text of at most two decimals, read as fen. */
const yuan = z.union([z.number(), z.string()]).transform((value, ctx): Fen => {
  // Numbers and text both become trimmed text first, so 12.5 and " 12.50 " take the same path
  // through parseYuan and come out as 1250 fen.
  const fen = parseYuan(String(value).trim());
  // Zero passes, which lets a price or a SaleAmount be 0; only unreadable text and negative
  // amounts are refused.
  if (fen === null || fen < 0) {
    ctx.addIssue({ code: 'custom', message: `not an amount of yuan with at most two decimals: ${value}` });
    // z.NEVER only satisfies the Fen return type. The issue added above is what makes the parse
    // fail, so this value doesn't reach an order.
    return z.NEVER;
  }
  return fen;
});

/**
 * The trim runs before the length checks, including a min(1) chained on later, so a Receiver of
 * only spaces counts as empty and is refused.
 */
const text = (max: number) => z.string().trim().max(max);

/** What `order create` reads: the order as the buyer placed it. */
const buyerOrder = z.object({
  OrderNo: text(64).min(1).optional(),
  Receiver: text(50).min(1),
  Phone: text(20).default(''),
  Province: text(50).default(''),
  City: text(50).default(''),
  District: text(50).default(''),
  Street: text(200).default(''),
  PayType: text(20).default('在线支付'),
  SaleId: z.number().int().min(0).default(0),
  SaleAmount: yuan.default(0),
  CreatedAt: z.union([z.number().int(), z.string().datetime({ offset: true })]).optional(),
  Lines: z
    .array(
      z.object({
        ProductNo: text(64).min(1),
        Title: text(100).min(1),
        Packing: text(50).default(''),
        Qty: z.number().int().min(1),
        Unit: text(10).min(1),
        Price: yuan,
        SitePrice: yuan,
      }),
    )
    .min(1),
});

/**
 * Unwraps the result of attempt: a refusal becomes a UsageError carrying its reason. Create, move
 * and the return decisions use it; opening a return doesn't, because it has files to remove before
 * it throws.
 */
const done = <T>(result: Attempt<T>): T => {
  if (!result.ok) throw new UsageError(result.reason);
  return result.value;
};

/** `order create <loginName> <json>` and `order move <orderNo> <state>`. */
export async function orderCommand(db: Db, ledger: OrderLedger, args: string[]): Promise<string> {
  // Surplus words land in rest and make the command fail, so the JSON must arrive as one quoted
  // argument.
  const [action, first, second, ...rest] = args;
  if (action === 'create' && first && second && rest.length === 0) {
    const merchant = await db.selectFrom('merchant').select('id').where('login_name', '=', first).executeTakeFirst();
    if (!merchant) throw new UsageError(`no merchant signs in as ${first}`);
    let json: unknown;
    try {
      // Only broken syntax is caught here. Valid JSON of the wrong shape, such as null or [], goes
      // on to the schema and is refused there.
      json = JSON.parse(second);
    } catch {
      throw new UsageError('the order must be JSON text');
    }
    const parsed = buyerOrder.safeParse(json);
    // The issues are joined with their paths, so a bad quantity on the first line is reported
    // under Lines.0.Qty.
    if (!parsed.success)
      throw new UsageError(`the order is not right: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
    const o = parsed.data;
    // CreatedAt may be epoch milliseconds or an ISO text with an offset, and both end as
    // milliseconds: 1970-01-01T08:00:01+08:00 becomes 1000. Only an absent value means now; 0 is
    // kept.
    const made = done(
      await attempt(db, (trx) =>
        insertOrder(trx, {
          merchantId: merchant.id,
          orderNo: o.OrderNo,
          receiver: o.Receiver,
          receiverPhone: o.Phone,
          province: o.Province,
          city: o.City,
          district: o.District,
          street: o.Street,
          payType: o.PayType,
          saleId: o.SaleId,
          saleAmount: o.SaleAmount,
          lines: o.Lines.map((l) => ({
            productNo: l.ProductNo,
            title: l.Title,
            packing: l.Packing,
            qty: l.Qty,
            unit: l.Unit,
            price: l.Price,
            sitePrice: l.SitePrice,
          })),
          createdAt: o.CreatedAt === undefined ? Date.now() : new Date(o.CreatedAt).getTime(),
        }),
      ),
    );
    // The number is read from the result because OrderNo is optional in the JSON.
    return `created order ${made.orderNo} for ${first}`;
  }
  if (action === 'move' && first && second && rest.length === 0) {
    // The state is passed on as typed, with no check here; a refusal by moveOrder reaches the
    // operator through done.
    const moved = done(await attempt(db, (trx) => moveOrder(trx, ledger, { orderNo: first, to: second, at: Date.now() })));
    return `order ${moved.orderNo} moved from ${moved.from} to ${moved.to}`;
  }
  throw new UsageError('order needs create <loginName> <json>, or move <orderNo> <state>');
}

/**
 * The usage text at the end of returnCommand spells these words out separately, so a new word has
 * to be added in both places.
 */
const DECISIONS: Record<string, ReturnDecision> = { settle: RETURN_SETTLED, refuse: RETURN_REFUSED, cancel: RETURN_CANCELLED };

/** A picture file the buyer sent, stored as an upload is (the bytes decide its kind); its stored name. */
async function storePicture(config: Config, file: string): Promise<string> {
  const bytes = await readFile(file);
  const kind = sniffPicture(bytes);
  if (!kind) throw new UsageError(`${file} is not a jpg, png, gif or webp picture`);
  // The stored name is built from the sniffed kind, so the name and extension of the operator's
  // file play no part. Nothing is written until the kind is known.
  const name = newStoredName(kind);
  await mkdir(config.uploadDir, { recursive: true });
  await writeFile(path.join(config.uploadDir, name), bytes);
  return name;
}

/**
 * An absent flag stays undefined, which keeps it distinct from a given 0. One to six digits pass,
 * so 999999 is the largest count, and "-1", "1.5" and an empty text are refused.
 */
const count = (value: string | undefined, what: string): number | undefined => {
  if (value === undefined) return undefined;
  if (!/^\d{1,6}$/.test(value)) throw new UsageError(`${what} must be a whole number`);
  return Number(value);
};

/**
 * Follows the same rule for absent flags as count, and accepts 0. Unlike the yuan schema, it hands
 * the text to parseYuan untrimmed.
 */
const money = (value: string | undefined, what: string): Fen | undefined => {
  if (value === undefined) return undefined;
  const fen = parseYuan(value);
  if (fen === null || fen < 0) throw new UsageError(`${what} must be yuan with at most two decimals`);
  return fen;
};

/**
 * `return open <orderNo> <kind> [--product P] [--quantity N] [--price Y] [--difference Y]
 * [--freight Y] [--note T] [--pictures FILE,...]` and `return settle|refuse|cancel <repNo>`.
 */
export async function returnCommand(db: Db, config: Config, ledger: OrderLedger, args: string[]): Promise<string> {
  const [action, first, ...rest] = args;
  if (action === 'open' && first && rest.length > 0) {
    const [kind, ...flags] = rest;
    const o = options(flags);
    const known = ['product', 'quantity', 'price', 'difference', 'freight', 'note', 'pictures'];
    // Refusing unknown flags keeps a misspelt --freight from being dropped and the return opened
    // without it.
    const unknown = Object.keys(o).find((k) => !known.includes(k));
    if (unknown) throw new UsageError(`return open has no --${unknown}`);
    // Empty pieces are dropped, so "a.jpg,,b.png," gives two files. A path that itself contains a
    // comma can't be given.
    const files = o.pictures ? o.pictures.split(',').filter(Boolean) : [];
    // Built before any picture is stored, so a malformed quantity or amount throws while the
    // upload directory is still untouched.
    const draft = {
      orderNo: first,
      kind,
      productNo: o.product,
      quantity: count(o.quantity, '--quantity'),
      originalUnitPrice: money(o.price, '--price'),
      refundDifferencePrice: money(o.difference, '--difference'),
      freight: money(o.freight, '--freight'),
      note: o.note ?? '',
      at: Date.now(),
    };
    const pictures: string[] = [];
    // Stored one after another, so the names keep the order of the flag. They must exist before
    // the transaction, since openReturn receives them.
    for (const file of files) pictures.push(await storePicture(config, file));
    const opened = await attempt(db, (trx) => openReturn(trx, { ...draft, pictures }));
    // The list holds stored names, so the removal touches the copies in uploadDir and not the
    // operator's own files.
    if (!opened.ok) {
      // A refused return leaves no pictures behind.
      await Promise.all(pictures.map((name) => rm(path.join(config.uploadDir, name), { force: true })));
      throw new UsageError(opened.reason);
    }
    return `opened return ${opened.value.repNo} on order ${first}: ${formatYuan(opened.value.amount)} yuan`;
  }
  // An open without a kind also comes here, finds no entry in the table and ends in the usage
  // error.
  const decision = action ? DECISIONS[action] : undefined;
  if (decision && first && rest.length === 0) {
    // The debited flag of the result decides whether the message mentions the balance; the
    // decision word alone doesn't.
    const decided = done(await attempt(db, (trx) => decideReturn(trx, ledger, { repNo: first, state: decision, at: Date.now() })));
    return `return ${decided.repNo} is now ${decided.state}${decided.debited ? ', its refund taken from the balance' : ''}`;
  }
  throw new UsageError('return needs open <orderNo> <kind> [options], or settle|refuse|cancel <repNo>');
}

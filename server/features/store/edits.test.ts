// The store's texts and its name for the QR page: each acts on the caller's store only, and
// takes only what the store may hold.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMerchant, call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

type Merchant = Awaited<ReturnType<typeof addMerchant>>;

describe.each(engines)('store edits on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  let a: Merchant;
  let b: Merchant;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
    a = await addMerchant(env);
    b = await addMerchant(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  // Reads the row from the database rather than through the service, so an assertion does not lean
  // on the reply it is checking.
  const store = (m: Merchant) => env.handle.db.selectFrom('store').selectAll().where('merchant_id', '=', m.id).executeTakeFirstOrThrow();
  // Sends the call as merchant `m` and returns the whole reply body. No edit names a store in its
  // `Data`, so the signed-in user has to decide which one changes.
  const send = async (m: Merchant, Method: string, Data: unknown) =>
    (await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method, Data, User: m.user })).body;
  const refused = (Message: string) => ({ IsSuccess: false, Data: null, Message, State: '1' });

  // Both stores start from the same known values, so what a call changed shows against the other.
  beforeEach(async () => {
    // This runs before the cases of the nested blocks too and rewrites both rows, so no case
    // depends on what an earlier one saved.
    await env.handle.db
      .updateTable('store')
      .set({ contact: '旧联系人', phone: '020-1234', street: '旧街1号', region_id: '44,4401,440106', region_text: '广东省 广州市 天河区' })
      .where('merchant_id', 'in', [a.id, b.id])
      .execute();
  });

  // Both methods go through the same cases and differ only in the column, the word in front of the
  // message and the limit.
  describe.each([
    { method: 'UpdateContact', column: 'contact', label: '联系人', max: 20 },
    { method: 'UpdatePhone', column: 'phone', label: '电话', max: 15 },
  ] as const)('$method', ({ method, column, label, max }) => {
    it("keeps the text trimmed, on the caller's store only", async () => {
      // The limit applies after trimming: with `max` 15 this is 14 fives and 新, exactly 15
      // characters, but 18 as typed with its blanks.
      const text = `  ${'5'.repeat(max - 1)}新 `;
      expect(await send(a, method, text)).toEqual({ IsSuccess: true, Data: null, Message: '', State: '0' });
      expect((await store(a))[column]).toBe(`${'5'.repeat(max - 1)}新`);
      expect((await store(b))[column]).not.toBe(`${'5'.repeat(max - 1)}新`);
    });

    // U+3000 is the full-width space, which `trim` removes like the others, leaving nothing. The
    // line break and U+0007 sit between two characters because a break at either end would be
    // trimmed away before the control check.
    it.each([
      ['', '不能为空'],
      ['   \u3000 ', '不能为空'],
      ['张\n三', '不能含有控制字符'],
      ['张\u0007三', '不能含有控制字符'],
    ])('refuses %j: %s', async (text, problem) => {
      // Comparing the whole row also catches a refused call that changed some other column.
      const before = await store(a);
      expect(await send(a, method, text)).toEqual(refused(`${label}${problem}`));
      expect(await store(a)).toEqual(before);
    });

    it(`refuses a text over ${max} characters`, async () => {
      expect(await send(a, method, '新'.repeat(max + 1))).toEqual(refused(`${label}不能超过${max}个字`));
      expect((await store(a))[column]).not.toBe('新'.repeat(max + 1));
    });
  });

  describe('UpdateAddress', () => {
    it('keeps the street trimmed and makes the region text from a real province, city and district', async () => {
      // The blanks around the ids must not reach the table: '44, 4403 ,440304' is stored as
      // '44,4403,440304'. The request carries no place names, so the region text has to be looked
      // up from the ids.
      expect(await send(a, 'UpdateAddress', { Street: ' 深南大道 100号 ', Province: '44, 4403 ,440304' })).toMatchObject({
        IsSuccess: true,
      });
      expect(await store(a)).toMatchObject({ street: '深南大道 100号', region_id: '44,4403,440304', region_text: '广东省 深圳市 福田区' });
      expect(await store(b)).toMatchObject({ street: '旧街1号', region_id: '44,4401,440106' });
      const item = await call(app, { Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem', User: a.user });
      expect(item.body.Data).toMatchObject({
        Address: { Street: '深南大道 100号' },
        RegionId: '44,4403,440304',
        RegionText: '广东省 深圳市 福田区',
      });
    });

    // A blank region has its own message; ids that do not form a path share another. 440304 is a
    // district of 4403, so it fails under 4401, and the trailing comma splits into four parts
    // where `regionPath` accepts three.
    it.each([
      { name: 'no region', data: { Street: '一路1号', Province: ' ' }, message: '请选择省市区域' },
      { name: 'a blank street', data: { Street: '  ', Province: '11,1101,110108' }, message: '详细地址不能为空' },
      {
        name: 'a street over 50 characters',
        data: { Street: '路'.repeat(51), Province: '11,1101,110108' },
        message: '详细地址不能超过50个字',
      },
      {
        name: 'a street with a line break',
        data: { Street: '一路\r\n1号', Province: '11,1101,110108' },
        message: '详细地址不能含有控制字符',
      },
      { name: 'a province and city only', data: { Street: '一路1号', Province: '11,1101' }, message: '所选地区不存在，请重新选择' },
      {
        name: 'a district of another city',
        data: { Street: '一路1号', Province: '44,4401,440304' },
        message: '所选地区不存在，请重新选择',
      },
      {
        name: 'a city of another province',
        data: { Street: '一路1号', Province: '11,4403,440304' },
        message: '所选地区不存在，请重新选择',
      },
      { name: 'ids out of order', data: { Street: '一路1号', Province: '440304,4403,44' }, message: '所选地区不存在，请重新选择' },
      { name: 'ids that name no place', data: { Street: '一路1号', Province: '99,9901,990101' }, message: '所选地区不存在，请重新选择' },
      { name: 'a trailing comma', data: { Street: '一路1号', Province: '11,1101,110108,' }, message: '所选地区不存在，请重新选择' },
    ])('refuses $name and keeps the address', async ({ data, message }) => {
      const before = await store(a);
      expect(await send(a, 'UpdateAddress', data)).toEqual(refused(message));
      expect(await store(a)).toEqual(before);
    });

    // Together with the refusal of 51 this fixes the limit as inclusive. It counts characters: 50
    // of these take 150 bytes in UTF-8.
    it('takes a street of exactly 50 characters', async () => {
      expect((await send(a, 'UpdateAddress', { Street: '路'.repeat(50), Province: '11,1101,110108' })).IsSuccess).toBe(true);
      expect((await store(a)).street).toBe('路'.repeat(50));
    });
  });

  describe('GetStoreName', () => {
    const numberOf = async (m: Merchant) =>
      (await env.handle.db.selectFrom('merchant').select('merchant_no').where('id', '=', m.id).executeTakeFirstOrThrow()).merchant_no;
    // `asked` is a function because the table is built while the tests are collected, before
    // `beforeAll` has created the merchants.
    it.each([
      { name: 'its own merchant number', asked: () => numberOf(a) },
      { name: "another merchant's number", asked: () => numberOf(b) },
      { name: 'a number as a JSON number', asked: async () => Number(await numberOf(b)) },
      { name: 'no number', asked: async () => undefined },
    ])("answers the caller's own company, asked with $name", async ({ asked }) => {
      const own = await env.handle.db
        .selectFrom('merchant')
        .select(['company_name', 'company_contact'])
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow();
      // The expected company is the caller's in each case, even when the other merchant's number
      // is sent, so the answer must not depend on the argument.
      expect(await send(a, 'GetStoreName', await asked())).toEqual({
        IsSuccess: true,
        Data: { CompanyName: own.company_name, Contact: own.company_contact },
        Message: '',
        State: '0',
      });
    });
  });
});

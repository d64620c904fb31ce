/*
 * Covers the user record's life in storage: reading it with defaults, saving it with derived
 * fields, and removing it at sign-out. Each case runs on an in-memory storage and a local variable
 * that plays the window's current record. Saving has to update both, whereas signing out clears
 * only the stored copy, so the cases check the two separately.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../../../contract/account.js';
import { createUserStore, readUser, USER_KEY } from './user.js';
import { memoryStore } from './test-support.js';

function store(initial: Record<string, string> = {}) {
  const storage = memoryStore(initial);
  let current: User | undefined;
  // The store reaches the window's record only through these two functions; `replace` overwrites
  // the variable, which lets a case see what a save left in memory.
  const users = createUserStore({ storage, current: () => current, replace: (r) => (current = r) });
  return { storage, users, current: () => current, setCurrent: (r: User) => (current = r) };
}

describe('reading the record', () => {
  it('is anonymous with nothing stored, and storage stays empty', () => {
    const { storage, users } = store();
    expect(users.getUser()).toEqual({ Anonymous: true, Cart: { Stores: [] } });
    // Reading must not write: the anonymous record is made up for the caller and never stored.
    expect(storage.data.size).toBe(0);
  });

  // Several of these are valid JSON, so parsing without an error is not enough. Text, numbers,
  // null, booleans and arrays must all be refused as records.
  it.each(['', 'not json', '"a text"', '42', 'null', '[1,2]', 'true'])('counts a stored %j as nobody signed in', (text) => {
    const storage = memoryStore({ [USER_KEY]: text });
    expect(readUser(storage)).toEqual({ Anonymous: true, Cart: { Stores: [] } });
  });

  it.each([
    ['without Cart', { LoginName: '13800000000' }],
    ['whose Cart lacks Stores', { LoginName: '13800000000', Cart: { Total: 3 } }],
  ])('completes a record %s with an empty Cart, leaving the stored text', (_name, record) => {
    const text = JSON.stringify(record);
    const storage = memoryStore({ [USER_KEY]: text });
    // A Cart without Stores is replaced as a whole, so its Total of 3 is gone from the result,
    // although the stored text still has it.
    expect(readUser(storage)).toEqual({ LoginName: '13800000000', Cart: { Stores: [] } });
    expect(storage.getItem(USER_KEY)).toBe(text);
  });
});

describe('saving the record', () => {
  it('keeps the current openId when the new record has none, and its own otherwise', () => {
    const { users, storage, setCurrent } = store();
    // Only the in-memory record is seeded and storage is still empty, so the "old" found after the
    // save must come from the current record.
    setCurrent({ openId: 'old', Cart: { Stores: [] } });
    users.saveUserLocal({ LoginName: 'a', Cart: { Stores: [] } });
    expect(JSON.parse(storage.getItem(USER_KEY)!).openId).toBe('old');
    users.saveUserLocal({ LoginName: 'b', openId: 'own', Cart: { Stores: [] } });
    expect(JSON.parse(storage.getItem(USER_KEY)!).openId).toBe('own');
  });

  it('stores no openId when neither record has one', () => {
    const { users, storage } = store();
    users.saveUserLocal({ LoginName: 'a', Cart: { Stores: [] } });
    expect('openId' in JSON.parse(storage.getItem(USER_KEY)!)).toBe(false);
  });

  // Merchant.State is 已认证 in every row, yet the tags follow the record's own State: the last row
  // has none and still gets 待认证 with an empty class.
  it.each([
    ['审核中', 'wait', '审核中'],
    ['审核不通过', 'error', '审核不通过'],
    ['已认证', 'ok', '已认证'],
    ['待认证', '', '待认证'],
    [undefined, '', '待认证'],
  ])('State %s stores tagClass %j and tagText %j', (state, tagClass, tagText) => {
    const { users, storage, current } = store();
    users.saveUserLocal({ State: state, Merchant: { State: '已认证' }, Cart: { Stores: [] } });
    const saved = JSON.parse(storage.getItem(USER_KEY)!);
    expect([saved.tagClass, saved.tagText]).toEqual([tagClass, tagText]);
    expect(current()?.tagText).toBe(tagText);
  });

  it('stores the whole record with fields the client does not know', () => {
    const { users, storage } = store();
    users.saveUserLocal({ LoginName: 'a', Token: 't', Extra: { deep: [1] }, Cart: { Stores: [] } });
    expect(JSON.parse(storage.getItem(USER_KEY)!)).toMatchObject({ Token: 't', Extra: { deep: [1] } });
  });
});

describe('signing out', () => {
  it('removes the record and the buyer keys; this window keeps its record, a new one is anonymous', () => {
    const { users, storage, current } = store({ kvo_weixin_user: '{}', address: 'x', presales: 'y', visit: '1.1.5' });
    users.saveUserLocal({ LoginName: 'a', Cart: { Stores: [] } });
    users.logoutUser();
    // Only the listed keys go; "visit" is unrelated to the user and must survive, so the storage
    // cannot simply be cleared.
    expect([...storage.data.keys()]).toEqual(['visit']);
    expect(current()?.LoginName).toBe('a');
    expect(readUser(storage).Anonymous).toBe(true);
  });
});

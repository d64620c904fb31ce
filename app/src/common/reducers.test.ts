/*
 * Feeds lists of actions through the `form` reducer and compares the records that come out. Each
 * run folds from a fresh state, so cases don't depend on one another, but order within a list
 * matters: a check judges only what the actions before it left in the form.
 */
import { describe, expect, it } from 'vitest';
import actions from './actions.js';
import reducers, { form, type FormState } from './reducers.js';

/**
 * The first call passes no state and a type the reducer doesn't handle, so the fold begins from
 * the reducer's own default record.
 */
const run = (...list: Parameters<typeof form>[1][]): FormState =>
  list.reduce<FormState>((state, a) => form(state, a), form(undefined, { type: '@@init' }));
const check = actions.create('FormCheck');

describe('the form reducer', () => {
  it("starts empty, is the shared set's `form`, and leaves other actions alone", () => {
    const start = run();
    expect(start).toEqual({});
    expect(reducers.form).toBe(form);
    // `toBe` asks for the very same object: combineReducers and connect take an unchanged
    // reference to mean that nothing changed.
    expect(form(start, actions.create('SelectChange', 'x', 'y'))).toBe(start);
  });

  it('creates a field on its first UserInput or AddRules; rules replace, values stay', () => {
    expect(run(actions.userInput('Name', '张'))).toEqual({ Name: { value: '张' } });
    // The second AddRules replaces rules and messages whole, so `required` and its message are
    // gone while the typed text stays.
    const state = run(
      actions.userInput('Name', '张'),
      actions.addRules('Name', { required: true }, { required: 'a' }),
      actions.addRules('Name', { min: 6 }, {}),
    );
    expect(state).toEqual({ Name: { value: '张', rules: { min: 6 }, msgs: {} } });
  });

  it('returns a new record for every action it handles', () => {
    const before = run(actions.userInput('Name', 'a'));
    const after = form(before, actions.userInput('Name', 'b'));
    expect(after).not.toBe(before);
    expect(before).toEqual({ Name: { value: 'a' } });
  });

  it('checks an empty form as valid with no errors', () => {
    expect(run(check)).toEqual({ isValid: true, errors: [] });
  });

  // Empty means loosely equal to the empty text: 0 == '' and false == '' hold, but '0' and ' ' are
  // compared as texts and differ, so both pass.
  it.each([
    ['the text "0"', '0', true],
    ['one blank', ' ', true],
    ['the empty text', '', false],
    ['the number 0', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['no value', undefined, false],
  ])('a required field holding %s: valid %s', (_, value, valid) => {
    const state = run(actions.addRules('f', { required: true }), actions.userInput('f', value), check);
    expect((state.f as { isValid: boolean }).isValid).toBe(valid);
    expect(state.isValid).toBe(valid);
  });

  it('requires a field whose rule "required" is false, and never marks one with only "min"', () => {
    // The check goes by the rule's name, not its setting. Neither field was given messages, so the
    // one that fails gets the default text ending in its field name.
    const state = run(actions.addRules('a', { required: false }), actions.addRules('b', { min: 6 }), check);
    expect(state.a).toMatchObject({ isValid: false });
    expect(state.b).not.toHaveProperty('isValid');
    expect(state.errors).toEqual(['请输入a']);
  });

  it('collects the messages in the order the fields came into the form', () => {
    // Name enters with its UserInput, ahead of Phone, and keeps that place when its rules arrive
    // later. Note has no rules, so the check skips it and leaves it unmarked.
    const state = run(
      actions.userInput('Name', ''),
      actions.addRules('Phone', { required: true }),
      actions.addRules('Name', { required: true }, { required: '请输入收货人' }),
      actions.userInput('Note', ''),
      check,
    );
    expect(state.errors).toEqual(['请输入收货人', '请输入Phone']);
    expect(state.isValid).toBe(false);
    expect(state.Note).toEqual({ value: '' });
  });

  it('ClearForm empties the values and keeps rules, marks and the last check', () => {
    const checked = run(
      actions.addRules('Name', { required: true }),
      actions.addRules('Phone', { required: true }),
      actions.userInput('Phone', '138'),
      check,
    );
    // Only `value` is rewritten. Phone keeps `isValid: true` although it is now empty, and the
    // errors stay as they were until another FormCheck.
    const cleared = form(checked, actions.create('ClearForm'));
    expect(cleared).toEqual({
      Name: { value: '', rules: { required: true }, msgs: undefined, isValid: false },
      Phone: { value: '', rules: { required: true }, msgs: undefined, isValid: true },
      isValid: false,
      errors: ['请输入Name'],
    });
  });
});

/*
 * These tests cut valid JSON at various points and check that closeCutJson adds the missing
 * brackets, or returns null where the end leaves a value in doubt or nothing needs closing.
 */
import { describe, expect, it } from 'vitest';
import { closeCutJson } from '../src/platform/jsonrepair.ts';

const whole = '{"a":1,"o":{},"list":[{"s":"x]}\\"y","t":true},[null,false]]}';

describe('closeCutJson', () => {
  it.each([
    ['the last brace', whole.slice(0, -1)],
    ['the last two brackets', whole.slice(0, -2)],
    ['every bracket after the last literal', whole.slice(0, whole.indexOf('false') + 5)],
    ['brackets and white space', whole.slice(0, -2) + ' \n\t\r'],
  ])('closes a text cut after %s', (_case, cut) => {
    const closed = closeCutJson(cut);
    expect(closed).not.toBeNull();
    expect(JSON.parse(closed ?? '')).toEqual(JSON.parse(whole));
  });

  it('leaves the brackets inside strings and after escaped quotes alone', () => {
    // The first string ends in an escaped backslash, so the quote after it closes the string. In
    // the second the quote is escaped, and the brackets around it are text. Only the outer brace
    // is missing.
    const cut = '{"s":"a\\\\","t":"]}\\"{["';
    expect(closeCutJson(cut)).toBe(cut + '}');
  });

  it.each([
    ['inside a string', '{"keys":"abc'],
    ['after a comma', '{"a":1,'],
    ['after a colon', '{"a":'],
    ['after an opening bracket', '{"keys": ['],
    ['after a number, which may itself be cut', '{"a":[1,2'],
    ['inside a literal', '{"a":tru'],
    ['nowhere: the text is whole', '{"a":1}'],
    ['after brackets that do not match', '{"a":[1}'],
  ])('refuses a text cut %s', (_case, cut) => {
    expect(closeCutJson(cut)).toBeNull();
  });
});

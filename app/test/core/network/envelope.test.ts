import { describe, expect, it } from 'vitest';
import {
  EnvelopeError,
  isSuccess,
  readInt,
  readList,
  readObject,
  readText,
} from '../../../src/core/network/envelope';

describe('isSuccess', () => {
  it.each<[string, unknown, boolean]>([
    ['JSON true', { success: true }, true],
    ['false', { success: false }, false],
    ['the number 1', { success: 1 }, false],
    ['the string "true"', { success: 'true' }, false],
    ['a missing key', { data: [] }, false],
    ['a body that is text', 'success', false],
    ['a body that is a list', [{ success: true }], false],
    ['no body', undefined, false],
  ])('%s → %s', (_name, body, expected) => {
    expect(isSuccess(body)).toBe(expected);
  });
});

describe('envelope readers', () => {
  const read = {
    list: (body: unknown) => readList(body, 'data'),
    int: (body: unknown) => readInt(body, 'total', 7),
    text: (body: unknown) => readText(body, 'message', 'تم'),
    object: (body: unknown) => readObject(body, 'data'),
  };

  it.each<[string, keyof typeof read, unknown, unknown]>([
    ['a list', 'list', { data: [1, 2] }, [1, 2]],
    ['a null list is empty', 'list', { data: null }, []],
    ['a missing list is empty', 'list', {}, []],
    ['an integer', 'int', { total: 3185 }, 3185],
    ['a missing integer gives the fallback', 'int', {}, 7],
    ['a null integer gives the fallback', 'int', { total: null }, 7],
    ['a text', 'text', { message: 'مرحبا' }, 'مرحبا'],
    ['a missing text gives the fallback', 'text', { success: true }, 'تم'],
    ['an object', 'object', { data: { id: 1 } }, { id: 1 }],
  ])('reads %s', (_name, reader, body, expected) => {
    expect(read[reader](body)).toEqual(expected);
  });

  it.each<[string, keyof typeof read, unknown]>([
    ['an object where a list belongs', 'list', { data: { a: 1 } }],
    ['a text where a list belongs', 'list', { data: 'لا شيء' }],
    ['a body that is a page of text', 'list', '<html></html>'],
    ['a body that is a list', 'list', [1]],
    ['an integer sent as text', 'int', { total: '3185' }],
    ['an integer with a fraction', 'int', { total: 2.5 }],
    ['a boolean integer', 'int', { total: true }],
    ['a number where a text belongs', 'text', { message: 404 }],
    ['a list where an object belongs', 'object', { data: [] }],
    ['a missing object', 'object', {}],
  ])('fails on %s', (_name, reader, body) => {
    expect(() => read[reader](body)).toThrow(EnvelopeError);
  });
});

import { describe, expect, it } from 'vitest';
import { SettingsCipher } from '../../src/crypto/settings-cipher';

const SECRET = 'a-secret-of-at-least-thirty-two-characters';

describe('SettingsCipher', () => {
  const cipher = new SettingsCipher(SECRET);

  it.each([
    ['an empty text', ''],
    ['Arabic and emoji', 'مفتاح سري 🔑'],
    ['512 characters', 'k'.repeat(512)],
  ])('gives back %s, with a fresh nonce each time', (_name, plaintext) => {
    const first = cipher.encrypt('gemini_api_key', plaintext);
    const second = cipher.encrypt('gemini_api_key', plaintext);
    expect(first).not.toBe(second);
    expect(cipher.decrypt('gemini_api_key', first)).toBe(plaintext);
    expect(cipher.decrypt('gemini_api_key', second)).toBe(plaintext);
  });

  const stored = cipher.encrypt('nerulo_gateway_secret', 'the real secret');
  const flipped = (index: number) => {
    const raw = Buffer.from(stored, 'base64');
    raw[index] = (raw[index] ?? 0) ^ 1;
    return raw.toString('base64');
  };

  it.each([
    ['another setting name', () => cipher.decrypt('gemini_api_key', stored)],
    [
      'another secret',
      () => new SettingsCipher(`${SECRET}!`).decrypt('nerulo_gateway_secret', stored),
    ],
    ['a changed nonce', () => cipher.decrypt('nerulo_gateway_secret', flipped(0))],
    ['a changed tag', () => cipher.decrypt('nerulo_gateway_secret', flipped(14))],
    ['a changed ciphertext', () => cipher.decrypt('nerulo_gateway_secret', flipped(30))],
    ['a cut value', () => cipher.decrypt('nerulo_gateway_secret', stored.slice(0, 20))],
  ])('refuses a value read under %s', (_name, read) => {
    expect(read).toThrow();
  });
});

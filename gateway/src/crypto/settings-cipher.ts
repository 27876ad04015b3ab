// Encryption of the stored administration settings.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_INFO = 'dorvanel settings aes-256-gcm v1';

/**
 * AES-256-GCM for the stored settings. The key is derived from the gateway secret with HKDF so
 * the same secret can key the visitor hashes without the two uses sharing a key. Each value is
 * bound to its setting name as associated data, so a stored value cannot be moved to another key.
 * Stored form: base64 of iv ‖ tag ‖ ciphertext.
 */
export class SettingsCipher {
  readonly #key: Buffer;

  constructor(secret: string) {
    if (secret.length === 0) throw new Error('SettingsCipher needs a non-empty secret');
    this.#key = Buffer.from(hkdfSync('sha256', secret, '', KEY_INFO, 32));
  }

  encrypt(name: string, plaintext: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** Throws when the value was altered, belongs to another name, or was made with another secret. */
  decrypt(name: string, stored: string): string {
    const raw = Buffer.from(stored, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('stored setting is too short');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, raw.subarray(0, IV_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const body = raw.subarray(IV_BYTES + TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

import { ctr } from '@noble/ciphers/aes.js';
import { randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { bytesToBase64 } from '../../base/text_digest';

const blockSize = 16;

/** The stamp's text: no closing brace and the token unquoted, as the colleges' services expect it. */
export function stampText(token: string, time: number): string {
  return '{"token":' + token + ',"time":' + time;
}

export function pkcs7Pad(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const fill = blockSize - (bytes.length % blockSize);
  const padded = new Uint8Array(bytes.length + fill);
  padded.set(bytes);
  padded.fill(fill, bytes.length);
  return padded;
}

/**
 * AES-256-CTR over the PKCS#7-padded UTF-8 bytes (the counter block is `iv`, incremented as one
 * 128-bit big-endian number), in standard Base64. @noble/ciphers rather than WebCrypto: it is
 * synchronous, several times faster for a block or three, and also works outside secure contexts,
 * where `crypto.subtle` is missing.
 */
export function encryptStamp(text: string, key: Uint8Array, iv: Uint8Array): string {
  return bytesToBase64(ctr(key, iv).encrypt(pkcs7Pad(utf8ToBytes(text))));
}

/** Bytes from the platform's secure random source. */
export function secureRandomBytes(length: number): Uint8Array<ArrayBuffer> {
  return randomBytes(length);
}

/** A random (version 4) UUID; `crypto.randomUUID` exists only in secure contexts. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

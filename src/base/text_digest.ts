import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The cache keys are digests of the same few texts, asked for again at every read of a list.
const recentDigests = new Map<string, string>();
const recentDigestsKept = 64;

/** 32 lower-case hexadecimal digits of the MD5 of the UTF-8 bytes of `text`. */
export function generateMd5(text: string): string {
  let digest = recentDigests.get(text);
  if (digest === undefined) {
    digest = bytesToHex(md5(utf8ToBytes(text)));
    if (recentDigests.size >= recentDigestsKept) recentDigests.clear();
    recentDigests.set(text, digest);
  }
  return digest;
}

/** Standard Base64, with "=" fill, of the UTF-8 bytes of `text`. */
export function encodeBase64(text: string): string {
  return bytesToBase64(utf8ToBytes(text));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode well inside the engines' limits.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

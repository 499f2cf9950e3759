import type { ApiClient } from '../network/api_client.ts';
import { base64ToBytes, bytesToBase64, bytesToBase64Url } from './base64.ts';
import { derTag, DerError, readChildren, readSingle, unsignedIntegerBytes } from './der_reader.ts';

/** An RSA public key as modulus and public exponent (big-endian magnitudes). */
export interface RsaPublicKey {
  modulus: Uint8Array<ArrayBuffer>;
  exponent: Uint8Array<ArrayBuffer>;
}

const beginMarker = '-----BEGIN PUBLIC KEY-----';
const endMarker = '-----END PUBLIC KEY-----';

/** GET "/auth/password-public-key": the reply's trimmed "public_key_pem", which must be a public key PEM. */
export async function _loadPublicKeyPem(client: ApiClient): Promise<string> {
  const reply = await client.get('/auth/password-public-key');
  const raw = reply.public_key_pem;
  const pem = (raw === undefined || raw === null ? '' : String(raw)).trim();
  if (!pem.includes('BEGIN PUBLIC KEY')) throw new Error('获取密码公钥失败');
  return pem;
}

/**
 * Reads a PEM SubjectPublicKeyInfo holding an RSA key. The algorithm identifier is not
 * examined: the second element must be a BIT STRING holding the RSAPublicKey SEQUENCE.
 */
export function _parsePublicKeyPem(pem: string): RsaPublicKey {
  const body = pem.split(beginMarker).join('').split(endMarker).join('').replace(/\s+/g, '');
  const der = base64ToBytes(body);
  if (!der) throw new DerError('key text is not Base64');
  const spki = readChildren(readSingle(der, derTag.sequence).contents);
  const bitString = spki[1];
  if (!bitString || bitString.tag !== derTag.bitString || bitString.contents.length < 1) {
    throw new DerError('expected a BIT STRING');
  }
  const rsa = readChildren(readSingle(bitString.contents.subarray(1), derTag.sequence).contents);
  if (!rsa[0] || !rsa[1]) throw new DerError('expected modulus and exponent');
  return { modulus: unsignedIntegerBytes(rsa[0]), exponent: unsignedIntegerBytes(rsa[1]) };
}

async function importRsaKey(key: RsaPublicKey): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'jwk',
    { kty: 'RSA', n: bytesToBase64Url(key.modulus), e: bytesToBase64Url(key.exponent), ext: true },
    { name: 'RSA-OAEP', hash: 'SHA-256' },
    false,
    ['encrypt'],
  );
}

/**
 * Encrypts a secret (password, a user's AI key) for the service alone: RSA-OAEP with SHA-256
 * (hash and MGF1), empty label, under the public key fetched on every call. Gives standard
 * Base64 of the ciphertext.
 */
export async function encryptPasswordForTransport(client: ApiClient, secret: string): Promise<string> {
  const key = _parsePublicKeyPem(await _loadPublicKeyPem(client));
  const plain = new TextEncoder().encode(secret);
  // One OAEP block holds the modulus length minus 2 * 32 + 2 bytes.
  if (plain.length > key.modulus.length - 66) throw new Error('密码过长');
  const cipher = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, await importRsaKey(key), plain);
  return bytesToBase64(new Uint8Array(cipher));
}

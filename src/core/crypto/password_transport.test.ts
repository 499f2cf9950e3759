/*
 * Encrypts through a stubbed ApiClient that serves a generated RSA public key, then opens the
 * result with the matching private key in Node's crypto. Other cases feed reformatted, missing or
 * broken key text through the same stub. The key pair is shared by the whole file, while tests
 * that need a client build their own.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../network/api_client.ts';
import { _parsePublicKeyPem, encryptPasswordForTransport } from './password_transport.ts';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();

function clientReplying(...replies: Record<string, unknown>[]) {
  // Replies are used up in order; once the queue is empty, each call gets the valid key. An empty
  // object still counts as a reply, so the "absent" case does not fall back to that key.
  const get = vi.fn(async () => replies.shift() ?? { public_key_pem: pem });
  return { client: { get } as unknown as ApiClient, get };
}

function pemOf(der: Buffer): string {
  return `-----BEGIN PUBLIC KEY-----\n${der.toString('base64')}\n-----END PUBLIC KEY-----`;
}

function decrypt(base64: string): string {
  // Padding and hash must match the encrypting side, or decryption throws.
  return privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(base64, 'base64'),
  ).toString('utf8');
}

describe('encryptPasswordForTransport', () => {
  it('encrypts so that the private key opens it, fetching the key on every call', async () => {
    const { client, get } = clientReplying();
    const a = await encryptPasswordForTransport(client, ' pass 密码 ');
    const b = await encryptPasswordForTransport(client, ' pass 密码 ');
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenCalledWith('/auth/password-public-key');
    // OAEP mixes in random bytes, so equal passwords give different ciphertexts.
    expect(a).not.toBe(b);
    // A 2048-bit modulus gives 2048 / 8 = 256 bytes of ciphertext.
    expect(Buffer.from(a, 'base64')).toHaveLength(256);
    expect(a).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decrypt(a)).toBe(' pass 密码 ');
    expect(decrypt(b)).toBe(' pass 密码 ');
  });

  it('reads key text with Windows line ends, blank lines and white space around', async () => {
    // Each line end becomes two CRLFs, which puts a blank line after every line of the key.
    const messy = `\n\n  ${pem.replace(/\n/g, '\r\n\r\n')}  `;
    expect(_parsePublicKeyPem(messy)).toEqual(_parsePublicKeyPem(pem));
    const { client } = clientReplying({ public_key_pem: messy });
    expect(decrypt(await encryptPasswordForTransport(client, 'x'))).toBe('x');
  });

  it('reads modulus and exponent from the key', () => {
    const jwk = publicKey.export({ format: 'jwk' });
    const key = _parsePublicKeyPem(pem);
    // JWK fields carry no leading zero bytes, so this comparison fails if the sign byte that DER
    // puts before a modulus with its top bit set is kept.
    expect(Buffer.from(key.modulus).toString('base64url')).toBe(jwk.n);
    expect(Buffer.from(key.exponent).toString('base64url')).toBe(jwk.e);
  });

  it.each([
    ['absent', {}],
    ['null', { public_key_pem: null }],
    [
      'another kind of key',
      { public_key_pem: '-----BEGIN RSA PUBLIC KEY-----\nAAAA\n-----END RSA PUBLIC KEY-----' },
    ],
  ])('fails with "获取密码公钥失败" when the key is %s', async (_name, reply) => {
    const { client } = clientReplying(reply);
    await expect(encryptPasswordForTransport(client, 'x')).rejects.toThrow('获取密码公钥失败');
  });

  it.each([
    ['not Base64', '-----BEGIN PUBLIC KEY-----\n#not base64#\n-----END PUBLIC KEY-----'],
    ['not DER', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'],
    ['truncated DER', pemOf(publicKey.export({ type: 'spki', format: 'der' }).subarray(0, 200))],
    [
      'DER with trailing bytes',
      pemOf(Buffer.concat([publicKey.export({ type: 'spki', format: 'der' }), Buffer.from([0])])),
    ],
  ])('fails when the key text is %s', async (_name, text) => {
    const { client } = clientReplying({ public_key_pem: text });
    await expect(encryptPasswordForTransport(client, 'x')).rejects.toThrow();
  });

  it('fails for a secret longer than one block holds', async () => {
    const { client } = clientReplying();
    // OAEP with SHA-256 takes 2 × 32 + 2 = 66 of the 256 bytes, which leaves 190 for the text; 191
    // is the first length that must fail.
    expect(decrypt(await encryptPasswordForTransport(client, 'a'.repeat(190)))).toHaveLength(190);
    await expect(encryptPasswordForTransport(client, 'a'.repeat(191))).rejects.toThrow();
  });
});

import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { ok, type FakeApp } from '../app.ts';

/** The RSA key pair of password transport, generated once per start. */
export interface PasswordKeyPair {
  publicPem: string;
  privateKey: KeyObject;
}

let pair: PasswordKeyPair | null = null;

export function passwordKeyPair(): PasswordKeyPair {
  if (!pair) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    pair = { publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
  }
  return pair;
}

/** Opens a secret sent as Base64 RSA-OAEP (SHA-256); null when it does not open. */
export function decryptTransportSecret(base64: string): string | null {
  try {
    return privateDecrypt(
      { key: passwordKeyPair().privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(base64, 'base64'),
    ).toString('utf8');
  } catch {
    return null;
  }
}

export function registerPasswordKey(fake: FakeApp): void {
  fake.route('GET', '/auth/password-public-key', () => ok({ public_key_pem: passwordKeyPair().publicPem }), {
    auth: false,
  });
  // Test hook: what a transport-encrypted secret holds.
  fake.control('password-key/decrypt', (body) => ({
    secret: decryptTransportSecret(typeof body.ciphertext === 'string' ? body.ciphertext : ''),
  }));
}

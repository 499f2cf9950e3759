import { generateKeyPairSync, type KeyObject } from 'node:crypto';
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

export function registerPasswordKey(fake: FakeApp): void {
  fake.route('GET', '/auth/password-public-key', () => ok({ public_key_pem: passwordKeyPair().publicPem }), {
    auth: false,
  });
}

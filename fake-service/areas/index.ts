import type { FakeApp } from '../app.ts';
import { registerAuth } from './auth.ts';
import { registerLedger } from './ledger.ts';
import { registerPasswordKey } from './password_key.ts';

/** Every area of the fake service registers its routes here. */
export function registerAreas(fake: FakeApp): void {
  registerPasswordKey(fake);
  registerAuth(fake);
  registerLedger(fake);
}

/*
 * Wires the areas into one FakeApp by calling their register functions in turn, synchronously and
 * in a fixed order. It keeps no state and returns nothing; handlers and data live on the app
 * passed in. An area imported here but not called below adds no routes, so a new one needs both an
 * import and a call.
 */
import type { FakeApp } from '../app.ts';
import { registerAnnouncements } from './announcements.ts';
import { registerAppRelease } from './app_release.ts';
import { registerAuth } from './auth.ts';
import { registerButler } from './butler.ts';
import { registerClan } from './clan.ts';
import { registerFeedback } from './feedback.ts';
import { registerHome } from './home.ts';
import { registerLedger } from './ledger.ts';
import { registerMedia } from './media.ts';
import { registerNotifications } from './notifications.ts';
import { registerPasswordKey } from './password_key.ts';
import { registerProfile } from './profile.ts';
import { registerPush } from './push.ts';
import { registerWechatBinding } from './wechat_binding.ts';

/** Every area of the fake service registers its routes here. */
export function registerAreas(fake: FakeApp): void {
  registerPasswordKey(fake);
  registerAuth(fake);
  registerLedger(fake);
  registerHome(fake);
  registerClan(fake);
  registerNotifications(fake);
  registerAnnouncements(fake);
  registerPush(fake);
  registerAppRelease(fake);
  registerFeedback(fake);
  registerMedia(fake);
  registerProfile(fake);
  registerWechatBinding(fake);
  registerButler(fake);
}

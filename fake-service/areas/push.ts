/*
 * Appends device push reports to one list in the fake app's state, which a control returns for
 * inspection.
 */
import { fail, ok, text, type FakeApp } from '../app.ts';

/** Push registrations as devices report them. */
interface Registration {
  userId: string;
  registration_id: string;
  platform: string;
  error: string | null;
  at: number;
}

function registrations(fake: FakeApp): Registration[] {
  return fake.state<Registration[]>('push', () => []);
}

export function registerPush(fake: FakeApp): void {
  fake.route('POST', '/push/register', (req) => {
    const platform = text(req.body, 'platform');
    if (!platform) return fail(400, '缺少平台');
    const error = text(req.body, 'error');
    // A repeated report from the same device adds another entry instead of replacing the earlier
    // one. An empty error text is stored as null, meaning none was reported.
    registrations(fake).push({
      userId: req.userId!,
      registration_id: text(req.body, 'registration_id'),
      platform,
      error: error || null,
      at: fake.now(),
    });
    return ok();
  });

  // the registrations received so far, oldest first
  fake.control('push/registrations', () => ({ registrations: registrations(fake) }));
}

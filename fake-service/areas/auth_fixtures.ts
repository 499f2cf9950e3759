/**
 * The accounts the fake service starts with, and the one SMS code it ever sends. Tests and the
 * local dev setup sign in with these; the app itself knows none of them.
 */
export interface FixtureUser {
  id: number;
  phone: string;
  password: string;
  nickname: string;
}

export const fixtureUsers: readonly FixtureUser[] = [
  { id: 10001, phone: '13800000001', password: 'Heyu#2024', nickname: '林晓禾' },
  { id: 10002, phone: '13800000002', password: 'Maple@88', nickname: '周子衿' },
];

/** A phone with no account yet (registration, WeChat first sign-in). */
export const unregisteredPhone = '13900000009';

/** The code every SMS of the fake carries; valid for five minutes after a send, once. */
export const fakeSmsCode = '246810';

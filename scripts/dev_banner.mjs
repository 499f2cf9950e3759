// The dev runner's start message: where to open the app and how to sign in to the fake service.
// The accounts and the code are the fake's fixtures (fake-service/areas/auth_fixtures.ts).

export const demoAccounts = [
  { phone: '13800000001', password: 'Heyu#2024', note: '林晓禾, with a filled ledger' },
  { phone: '13800000002', password: 'Maple@88', note: '周子衿, empty' },
];
export const demoSmsCode = '246810';

/** The lines printed once both servers are starting. */
export function devBanner(appUrl, serviceOrigin) {
  return [
    '',
    `  栎禾 is running: open ${appUrl} (fake service at ${serviceOrigin})`,
    '',
    '  Demo accounts (密码登录):',
    ...demoAccounts.map((a) => `    ${a.phone} / ${a.password}   ${a.note}`),
    `  短信登录, registration, password reset: SMS code ${demoSmsCode} (valid once, 5 minutes after a send;`,
    '    the captcha passes by itself in the browser)',
    '  微信登录: tap 模拟扫码（开发模式） under the QR code, then bind 13800000001 with the SMS code',
    '',
  ].join('\n');
}

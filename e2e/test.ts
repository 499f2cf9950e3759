import { expect, test as base } from '@playwright/test';

// Every spec imports `test` from here: it runs as Playwright's, and fails when the page (or a
// page it opened) reports a Content-Security-Policy violation.
export * from '@playwright/test';

export const test = base.extend<{ securityPolicyViolations: string[] }>({
  /** The violations reported so far; a test that provokes some on purpose takes them out. */
  securityPolicyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__e2eSecurityPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { __e2eSecurityPolicyViolation(text: string): void })
          .__e2eSecurityPolicyViolation;
        window.addEventListener(
          'securitypolicyviolation',
          (e) =>
            report(
              `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`,
            ),
          true,
        );
      });
      // workers report theirs on the console only
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

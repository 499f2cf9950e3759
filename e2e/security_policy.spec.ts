/*
 * Loads the build and checks that its Content-Security-Policy meta tag is in force, by trying an
 * inline script and a request to a host outside the policy. Both must have no effect and both must
 * turn up in the violations collected by the fixture.
 */
import { expect, test } from './test.ts';

test.describe('Content-Security-Policy of the build', () => {
  test('refuses inline script and hosts outside the policy, and is reported', async ({
    page,
    securityPolicyViolations,
  }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // eval is refused by the policy itself (no 'unsafe-eval'); code run from the test is exempt
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('unsafe-eval');

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      let httpFetched = false;
      try {
        // The fetch also rejects if nothing listens there, so the reported connect-src violation
        // below is what shows the policy refused it.
        await fetch('http://127.0.0.1:9/outside');
        httpFetched = true;
      } catch {
        // refused
      }
      await new Promise((r) => setTimeout(r, 200));
      return { inline: w.inlineRan === true, http: httpFetched };
    });
    expect(outcome).toEqual({ inline: false, http: false });
    // Keeps the first word of each report, the directive. arrayContaining ignores order and
    // further entries.
    await expect
      .poll(() =>
        securityPolicyViolations.map((v) => v.split(' ')[0]).filter((d) => !/Content/.test(d ?? '')),
      )
      .toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
    // provoked here on purpose
    securityPolicyViolations.length = 0;
  });
});

// The app runs under a policy that lets no injected script run.
import { expect, test } from './support/test';
import { addressOf } from './support/shell';

test.describe('the locked-down app', () => {
  // The test provokes two refusals itself, so here they are expected results.
  test.use({ allowPolicyViolations: true });

  test('refuses an injected inline script, reports it, and still runs its own code', async ({
    page,
    policyViolations,
  }) => {
    const answer = await page.goto(addressOf('/'));
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.locator('ion-app')).toBeAttached();
    // An inline script runs as soon as it is appended, so a value left undefined shows that the
    // policy stopped it. The picture from another origin adds a second, separate refusal.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = localStorage.getItem("user") ?? "read";';
      document.body.append(script);
      const image = document.createElement('img');
      image.setAttribute('src', 'https://elsewhere.example/leak.png');
      document.body.append(image);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { __injected?: string }).__injected;
    });
    expect(ran).toBeUndefined();
    // Polled because violations are reported asynchronously. The exact list fixes number and
    // order: the script first, then the picture, nothing else.
    await expect.poll(() => policyViolations().map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'img-src']);
  });
});

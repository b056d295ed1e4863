// The `test` every journey uses: it fails a journey on any Content-Security-Policy violation.
import { expect, test as base, type BrowserContext } from '@playwright/test';

interface ViolationWindow {
  __policyViolation(text: string): Promise<void>;
}

/** Starts recording the policy violations of every page of `context`; returns what it has seen so far. */
export async function watchPolicyViolations(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__policyViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as ViolationWindow).__policyViolation;
      void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return () => [...seen];
}

export const test = base.extend<{ policyViolations: () => string[]; allowPolicyViolations: boolean }>({
  // a journey that provokes violations on purpose sets this and looks at them itself
  allowPolicyViolations: [false, { option: true }],
  policyViolations: [
    async ({ context, allowPolicyViolations }, use) => {
      const seen = await watchPolicyViolations(context);
      await use(seen);
      if (!allowPolicyViolations) expect(seen(), 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

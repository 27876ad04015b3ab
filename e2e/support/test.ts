// The suite's `test`: Playwright's own, with every page watched for uncaught errors. A script
// error the app throws fails the test that caused it, listed with its stack, even when what the
// test checks still looks right.
import { test as base, expect } from '@playwright/test';

export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ context }, use) => {
      const errors: Error[] = [];
      const watch = (page: import('@playwright/test').Page) => {
        page.on('pageerror', (error) => errors.push(error));
      };
      for (const page of context.pages()) watch(page);
      context.on('page', watch);
      await use(errors);
      expect(
        errors.map((error) => error.stack ?? error.message).join('\n\n'),
        'uncaught errors in the page',
      ).toBe('');
    },
    { auto: true },
  ],
});

export type { Locator, Page, Request } from '@playwright/test';
export { expect };

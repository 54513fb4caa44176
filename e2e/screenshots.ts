import type { Locator, Page, TestInfo } from '@playwright/test';
import { resolve } from 'node:path';

/** Screenshots go to test-results, or into docs/ for the README with `npm run test:e2e -- --screenshots`. */
export async function screenshot(
  target: Page | Locator,
  name: string,
  testInfo: TestInfo,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  const folder = process.env.NIMBO_SCREENSHOTS_DIR;
  await target.screenshot({ ...options, path: folder ? resolve(folder, name) : testInfo.outputPath(name) });
}

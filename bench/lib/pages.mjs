// Opening the module and the baselines, ready for the host to drive.
import { openPage } from './browser.mjs';

export const goldUrl = 'veltrastudent://www.veltra.com/mall/goldinfo';
export const demoUrl = 'veltrastudent://www.veltra.com/react/demo';

/** The module's production build, once it has reported its first container shown. */
export async function openModule(browser, urls, host = {}) {
  const opened = await openPage(browser, urls.module, host);
  await opened.page.evaluate(() => window.__nimboBench.whenShown('default'));
  return opened;
}

/** A bench page, once it has said hello. */
export async function openBenchPage(browser, url) {
  const opened = await openPage(browser, url);
  await opened.page.waitForFunction(() => window.__nimboBench.record.helloAt !== null);
  return opened;
}

/** Fails a figure whose page threw: its numbers would mean nothing. */
export function assertNoPageErrors(opened, what) {
  if (opened.errors.length > 0) throw new Error(`${what}: the page threw: ${String(opened.errors[0])}`);
}

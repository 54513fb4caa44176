import { expect, type Frame, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { SERVER_URL_VARIABLE } from './global_setup';

export interface OpenOptions {
  readonly platform?: 'android' | 'ios';
  /** Key of the page preset on screen at start (Android). */
  readonly start?: string;
  /** Another build of the module, by its path from the simulator. */
  readonly module?: string;
  /** Where the simulator is served from; default the production builds' server. */
  readonly base?: string;
}

/** The built simulator with the built module in its phone, driven as a person would. */
export class SimulatorPage {
  private constructor(readonly page: Page) {}

  static async open(
    page: Page,
    { platform = 'android', start, module, base = process.env[SERVER_URL_VARIABLE] }: OpenOptions = {},
  ): Promise<SimulatorPage> {
    if (!base)
      throw new Error(`${SERVER_URL_VARIABLE} is not set: run the tests through e2e/playwright.config.ts`);
    const query = new URLSearchParams({ platform });
    if (start) query.set('start', start);
    if (module) query.set('module', module);
    await page.goto(`${base}/simulator/?${query}`);
    const simulator = new SimulatorPage(page);
    await expect(page.getByTestId('connection-status')).toHaveText(/connected/);
    return simulator;
  }

  get module(): FrameLocator {
    return this.page.frameLocator('[data-testid="module-frame"]');
  }

  /** The module's window itself, for a test that reads or changes it directly; the same across its reloads. */
  async moduleFrame(): Promise<Frame> {
    const frame = await (await this.page.getByTestId('module-frame').elementHandle())?.contentFrame();
    if (!frame) throw new Error('the module frame is not there');
    return frame;
  }

  container(id: string): Locator {
    return this.module.locator(`[data-nimbo-container="${id}"]`);
  }

  async press(testId: string): Promise<void> {
    await this.page.getByTestId(testId).click();
  }

  /** The container is onstage in the module, and the module told the host so. */
  async expectShown(id: string): Promise<void> {
    await expect(this.container(id)).toHaveAttribute('data-onstage', 'true');
    await expect(this.page.getByTestId('module-shown')).toHaveText(id);
    await expect(this.page.getByTestId('agreement-ok')).toBeVisible();
  }

  async nativeStack(): Promise<string[]> {
    return this.page
      .getByTestId('native-container')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id') ?? '?'));
  }

  entries(filter: {
    method?: string;
    event?: string;
    direction?: 'toModule' | 'toHost';
    raw?: boolean;
  }): Locator {
    let selector = '[data-testid="timeline-entry"]';
    if (filter.method) selector += `[data-method="${filter.method}"]`;
    if (filter.event) selector += `[data-event="${filter.event}"]`;
    if (filter.direction) selector += `[data-direction="${filter.direction}"]`;
    if (filter.raw) selector += '[data-raw="true"]';
    return this.page.locator(selector);
  }

  /** Nothing in the timeline breaks the protocol: keys, ids, replies and reports are all as they must be. */
  async expectNoProtocolErrors(): Promise<void> {
    await expect(this.page.locator('[data-testid="timeline-entry"][data-problems]')).toHaveCount(0);
    await expect(this.page.locator('[data-testid="timeline-entry"][data-state="pending"]')).toHaveCount(0);
  }

  /** Saves the session with "Record trace"; resolves to the file's path and text. */
  async record(): Promise<{ path: string; text: string }> {
    const download = this.page.waitForEvent('download');
    await this.press('record-trace');
    const path = await (await download).path();
    return { path, text: await readFile(path, 'utf8') };
  }

  /** Plays a trace file in the page and waits for the end; resolves to the differences it lists. */
  async replay(path: string, pace: 'fast' | 'recorded' = 'fast'): Promise<string[]> {
    await this.page.getByTestId('trace-file').setInputFiles(path);
    await expect(this.page.getByTestId('trace-summary')).toBeVisible();
    await this.press(`pace-${pace}`);
    await this.press('replay-start');
    await expect(this.page.getByTestId('replay-status')).toHaveAttribute('data-state', 'finished', {
      timeout: 20_000,
    });
    return this.page.getByTestId('replay-difference').allInnerTexts();
  }

  async customMessage(mode: 'page' | 'call' | 'raw', fields: Record<string, string>): Promise<void> {
    await this.press(`custom-mode-${mode}`);
    for (const [testId, value] of Object.entries(fields)) await this.page.getByTestId(testId).fill(value);
    await this.press('custom-send');
  }
}

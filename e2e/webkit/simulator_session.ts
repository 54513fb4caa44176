import { inject } from 'vitest';
import { remote } from 'webdriverio';
import { webkitRemoteOptions } from '../../scripts/webkit_provider';

const WAIT_MS = 10_000;

/**
 * The built simulator with the built module in its phone, in WebKitGTK through WebDriver, driven as a person
 * would: real clicks, and waits for what shows, never for a number of frames (a click's update may land a frame
 * later than in Chromium).
 */
export class SimulatorSession {
  private constructor(private readonly browser: WebdriverIO.Browser) {}

  static async start(): Promise<SimulatorSession> {
    const browser = await remote({ ...webkitRemoteOptions('default'), logLevel: 'warn' });
    await browser.setWindowSize(1500, 1000);
    return new SimulatorSession(browser);
  }

  async end(): Promise<void> {
    await this.browser.deleteSession();
  }

  async open(platform: 'android' | 'ios'): Promise<void> {
    await this.browser.url(`${inject('serverUrl')}/simulator/?platform=${platform}`);
    await this.until(
      async () => /connected/.test(await this.text('connection-status')),
      'the module connects',
    );
  }

  async press(testId: string): Promise<void> {
    await this.browser.$(`[data-testid="${testId}"]`).click();
  }

  async text(testId: string): Promise<string> {
    return this.browser.$(`[data-testid="${testId}"]`).getText();
  }

  async until(condition: () => Promise<boolean>, what: string): Promise<void> {
    await this.browser.waitUntil(condition, {
      timeout: WAIT_MS,
      interval: 50,
      timeoutMsg: `waited for: ${what}`,
    });
  }

  /** Runs `action` inside the module's frame. */
  async inModule<T>(action: (browser: WebdriverIO.Browser) => Promise<T>): Promise<T> {
    await this.browser.switchFrame(this.browser.$('[data-testid="module-frame"]'));
    try {
      return await action(this.browser);
    } finally {
      await this.browser.switchFrame(null);
    }
  }

  /** What the module shows of a container: whether it is onstage, and its text. */
  async container(id: string): Promise<{ onstage: boolean; text: string } | null> {
    return this.inModule(async (browser) => {
      const root = browser.$(`[data-nimbo-container="${id}"]`);
      if (!(await root.isExisting())) return null;
      return { onstage: (await root.getAttribute('data-onstage')) === 'true', text: await root.getText() };
    });
  }

  /** The container is onstage in the module, and the module told the host so. */
  async expectShown(id: string): Promise<void> {
    await this.until(async () => (await this.container(id))?.onstage === true, `container ${id} onstage`);
    await this.until(async () => (await this.text('module-shown')) === id, `the host told ${id} is shown`);
    await this.until(
      () => this.browser.$('[data-testid="agreement-ok"]').isDisplayed(),
      'host and module agree',
    );
  }

  async nativeStack(): Promise<string[]> {
    return this.browser.execute(() =>
      [...document.querySelectorAll('[data-testid="native-container"]')].map(
        (row) => row.getAttribute('data-id') ?? '?',
      ),
    );
  }

  async timelineCount(selector: string): Promise<number> {
    return this.browser.execute(
      (entries) => document.querySelectorAll(entries).length,
      `[data-testid="timeline-entry"]${selector}`,
    );
  }

  /** Nothing in the timeline breaks the protocol, and every call has its answer. */
  async expectNoProtocolErrors(): Promise<void> {
    await this.until(
      async () => (await this.timelineCount('[data-state="pending"]')) === 0,
      'every call answered',
    );
    if ((await this.timelineCount('[data-problems]')) > 0)
      throw new Error('the timeline shows protocol problems');
  }
}

// Vitest's WebDriver provider pointed at one of the WebKitGTK drivers that scripts/webkit.mjs started.
import { webdriverio } from '@vitest/browser-webdriverio';
import type { BrowserProviderOption } from 'vitest/node';
import type { MediaSessionName } from './media_sessions.mjs';
import { DRIVERS_VARIABLE } from './webkit_drivers.mjs';

function driverAddress(session: MediaSessionName): URL {
  const drivers: unknown = JSON.parse(process.env[DRIVERS_VARIABLE] ?? 'null');
  const address =
    typeof drivers === 'object' && drivers !== null
      ? (drivers as Record<string, unknown>)[session]
      : undefined;
  if (typeof address !== 'string') {
    throw new Error(
      `no WebKit driver for the ${session} session: run WebKit tests through npm run test:webkit, which starts them`,
    );
  }
  return new URL(address);
}

// WebKitWebDriver refuses a session whose browserName is not its own browser's, and the provider always sends
// one; the driver starts the browser it has when none is named.
function withoutBrowserName(request: RequestInit): RequestInit {
  if (typeof request.body !== 'string') return request;
  const body: unknown = JSON.parse(request.body);
  const alwaysMatch = (body as { capabilities?: { alwaysMatch?: Record<string, unknown> } }).capabilities
    ?.alwaysMatch;
  if (alwaysMatch === undefined) return request;
  delete alwaysMatch.browserName;
  return { ...request, body: JSON.stringify(body) };
}

/** WebdriverIO's options for a session on the driver of one media session. */
export function webkitRemoteOptions(session: MediaSessionName) {
  const address = driverAddress(session);
  return {
    hostname: address.hostname,
    port: Number(address.port),
    capabilities: { 'wdio:enforceWebDriverClassic': true },
    transformRequest: withoutBrowserName,
  } as const;
}

/** The provider for the browser tests of one media session on WebKitGTK. */
export function webkitProvider(session: MediaSessionName): BrowserProviderOption {
  const provider = webdriverio();
  return {
    ...provider,
    // Looked up only when the project runs, so other projects load without WebKit.
    providerFactory: (project) => webdriverio(webkitRemoteOptions(session)).providerFactory(project),
  };
}

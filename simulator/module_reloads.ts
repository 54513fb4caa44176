import { resolve, sep } from 'node:path';
import type { HotPayload, Plugin, WebSocketClient } from 'vite';
import { SIMULATOR_PAGE_EVENT } from './simulator_page_event.ts';

/**
 * An edit that only a full reload takes in (the app shell) makes Vite reload every page it serves, the
 * simulator's too, which would lose the native stack it holds. When the edit is not in the simulator itself,
 * only the other pages reload: the module in the phone says hello again, and the simulator tells it what is
 * on screen, as a native host does after a reload.
 */
export function moduleOnlyReloads(simulatorRoot: string): Plugin {
  const root = resolve(simulatorRoot);
  return {
    name: 'nimbo-module-only-reloads',
    apply: 'serve',
    configureServer(server) {
      const simulatorPages = new WeakSet<WebSocketClient>();
      server.ws.on(SIMULATOR_PAGE_EVENT, (_data: unknown, client: WebSocketClient) =>
        simulatorPages.add(client),
      );
      const hot = server.environments.client.hot;
      const send = hot.send.bind(hot);
      hot.send = (...args: unknown[]) => {
        const [payload] = args;
        if (
          typeof payload !== 'object' ||
          payload === null ||
          !isReloadFromOutside(payload as HotPayload, root)
        ) {
          Reflect.apply(send, undefined, args);
          return;
        }
        for (const client of server.ws.clients)
          if (!simulatorPages.has(client)) client.send(payload as HotPayload);
      };
    },
  };
}

/** A full reload for an edit outside the simulator's own files. */
function isReloadFromOutside(payload: HotPayload, simulatorRoot: string): boolean {
  if (payload.type !== 'full-reload' || payload.triggeredBy === undefined) return false;
  const file = resolve(payload.triggeredBy);
  return file !== simulatorRoot && !file.startsWith(simulatorRoot + sep);
}

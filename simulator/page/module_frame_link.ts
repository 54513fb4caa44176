import { CONNECT, helloVersion } from '../host/hello';
import type { Culprit } from '../host/timeline';

/** The side of the host that a link feeds. */
export interface HostSink {
  /** Starts a session; false if the host refuses the hello. */
  connect(send: (text: string) => void, hello: unknown): boolean;
  receive(text: string): void;
  disconnect(reason: string): void;
  /** Something went wrong below the frames; `by` is who caused it (the module by default). */
  reportTransportProblem(problem: string, by?: Culprit): void;
}

export interface ModuleFrame {
  readonly iframe: HTMLIFrameElement;
  /** Removes the frame and stops listening; the host's session ends. */
  dispose(): void;
}

/**
 * Embeds the module in a frame and connects it to the host over a MessagePort. The listener is in place before
 * the frame exists, so the first hello cannot be missed, and only this frame's window at our own origin is
 * answered: any other page that says hello gets nothing.
 */
export function mountModuleFrame(
  parent: HTMLElement,
  src: string,
  host: HostSink,
  title: string,
): ModuleFrame {
  const ownOrigin = window.location.origin;
  const iframe = document.createElement('iframe');
  let port: MessagePort | null = null;

  const onMessage = (event: MessageEvent<unknown>) => {
    if (helloVersion(event.data) === null) return;
    if (event.source !== iframe.contentWindow || event.origin !== ownOrigin) {
      host.reportTransportProblem(
        `ignored a hello from ${event.origin || 'an unknown origin'}: not the module's frame`,
        'elsewhere',
      );
      return;
    }
    const channel = new MessageChannel();
    const sessionPort = channel.port1;
    if (!host.connect((text) => sessionPort.postMessage(text), event.data)) return;
    port?.close();
    port = sessionPort;
    sessionPort.onmessage = (message: MessageEvent<unknown>) => {
      if (typeof message.data === 'string') host.receive(message.data);
      else
        host.reportTransportProblem(`the module posted a ${typeof message.data} instead of a text; dropped`);
    };
    iframe.contentWindow!.postMessage(CONNECT, ownOrigin, [channel.port2]);
  };

  window.addEventListener('message', onMessage);
  iframe.title = title;
  iframe.src = src;
  parent.append(iframe);

  return {
    iframe,
    dispose() {
      window.removeEventListener('message', onMessage);
      port?.close();
      port = null;
      iframe.remove();
      host.disconnect('the module frame was removed');
    },
  };
}

/** The module's address for a platform, refusing anything that would leave our own origin. */
export function moduleUrl(path: string, platform: string, base = window.location.href): string {
  const url = new URL(path, base);
  if (url.origin !== new URL(base).origin)
    throw new Error(`the module must come from our own origin: ${path}`);
  url.searchParams.set('platform', platform);
  return url.href;
}

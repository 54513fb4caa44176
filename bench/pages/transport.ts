// The baseline of the message figure: the module's own transport over the injected host object, with nothing
// behind it but a JSON parse of each call and a JSON reply.
import { injectedNimboHost, NimboHostTransport } from '../../src/platform/nimbo_host_transport';

const host = injectedNimboHost(window);
if (host === null) throw new Error('the bench host was not injected');
const transport = new NimboHostTransport(host);
transport.open({
  frame(data) {
    const call = JSON.parse(String(data)) as { channel: string; id: number };
    transport.send(JSON.stringify({ channel: call.channel, kind: 'reply', id: call.id, result: null }));
  },
  closed() {},
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './serve_static.mjs';

// Raw paths on purpose: fetch would normalise "..", which is exactly what must be tried here.
function get(server: StaticServer, path: string, method = 'GET') {
  return new Promise<{ status: number; type: string; body: string; location: string }>((done, fail) => {
    const { port } = new URL(server.url);
    const call = request({ host: '127.0.0.1', port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'] ?? '',
          body,
          location: response.headers.location ?? '',
        }),
      );
    });
    call.on('error', fail);
    call.end();
  });
}

describe('the static server of the end-to-end tests', () => {
  let server: StaticServer;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'nimbo-serve-'));
    mkdirSync(join(root, 'app/assets'), { recursive: true });
    writeFileSync(join(root, 'app/index.html'), '<p>module</p>');
    writeFileSync(join(root, 'app/assets/main.js'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), 'not for the browser');
    server = await startStaticServer({
      mounts: { '/app/nimbo/': join(root, 'app') },
      redirectRootTo: '/app/nimbo/',
    });
  });

  afterAll(() => server.close());

  it('listens on the loopback address only', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['/app/nimbo/', 200, 'text/html', 'module'],
    ['/app/nimbo/index.html?platform=ios', 200, 'text/html', 'module'],
    ['/app/nimbo/assets/main.js', 200, 'text/javascript', 'export'],
    ['/app/nimbo/missing.js', 404, 'text/plain', 'not found'],
    ['/app/nimbo/..%2fsecret.txt', 404, 'text/plain', 'not found'],
    ['/app/nimbo/assets/..%2f..%2fsecret.txt', 404, 'text/plain', 'not found'],
    ['/app/nimbo/%2e%2e/secret.txt', 404, 'text/plain', 'not found'],
    ['/app/nimbo/../secret.txt', 404, 'text/plain', 'not found'],
    ['/secret.txt', 404, 'text/plain', 'not found'],
    ['/app/nimbo/%E0%A4%A', 400, '', ''],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const response = await get(server, path);
    expect(response.status).toBe(status);
    expect(response.type).toContain(type);
    expect(response.body).toContain(body);
    expect(response.body).not.toContain('not for the browser');
  });

  it('redirects the root and a mount without its slash, and refuses writes', async () => {
    expect(await get(server, '/')).toMatchObject({ status: 302, location: '/app/nimbo/' });
    expect(await get(server, '/app/nimbo')).toMatchObject({ status: 301, location: '/app/nimbo/' });
    expect((await get(server, '/app/nimbo/index.html', 'POST')).status).toBe(405);
  });
});

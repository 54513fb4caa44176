import type { StaticServer } from './serve_static.mjs';

export function serveBuilds(options: {
  howToBuild: string;
  port?: number;
  redirectRootTo?: string | null;
}): Promise<StaticServer>;

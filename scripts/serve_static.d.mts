export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export function startStaticServer(options: {
  mounts: Record<string, string>;
  port?: number;
  redirectRootTo?: string | null;
}): Promise<StaticServer>;

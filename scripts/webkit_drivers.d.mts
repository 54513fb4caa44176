export const DRIVERS_VARIABLE: string;

export interface RunningWebKit {
  readonly display: string;
  /** Driver address by media session name. */
  readonly drivers: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

export function startWebKit(options?: { sessions?: readonly string[] }): Promise<RunningWebKit>;

export class SetupError extends Error {}

export function setup(options: {
  purpose: 'start' | 'test';
  projectDir: string;
  env?: Readonly<Record<string, string | undefined>>;
  machine?: { readonly isRoot: boolean; readonly isDebian: boolean; readonly nodeVersion: string };
  run?: (
    command: string,
    args: readonly string[],
    env: Readonly<Record<string, string | undefined>>,
    cwd: string,
  ) => number;
  log?: (line: string) => void;
}): void;

export function findOnPath(names: readonly string[], path?: string): string | null;

export function findChromium(env?: Readonly<Record<string, string | undefined>>): string | null;

export function chromiumPath(env?: Readonly<Record<string, string | undefined>>): string;

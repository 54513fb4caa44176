/** Why a page of a container could not be shown, as the native host and developers learn it. */
export interface PageFailure {
  /** The route URL of a container's first page; the route name of a pushed page; null when it has none. */
  readonly pageName: string | null;
  /** The error's name ("TypeError", "MissingPageBuilder", ...). */
  readonly code: string;
  /** The error's message, never its stack. */
  readonly message: string;
}

/** What a container's first page fails with when no page builder answers to its route URL. */
export class MissingPageBuilder extends Error {
  override readonly name: string = 'MissingPageBuilder';

  constructor(pageName: string | null) {
    super(`no page builder is registered for the route URL ${JSON.stringify(pageName)}`);
  }
}

// A thrown value may be anything, including an object whose conversion to text throws.
function textOf(value: unknown, fallback: string): string {
  try {
    return typeof value === 'string' ? value : String(value);
  } catch {
    return fallback;
  }
}

export function pageFailureOf(pageName: string | null, error: unknown): PageFailure {
  if (error instanceof Error) {
    return Object.freeze({
      pageName,
      code: textOf(error.name, 'Error') || 'Error',
      message: textOf(error.message, ''),
    });
  }
  return Object.freeze({ pageName, code: 'Error', message: textOf(error, 'a thrown value') });
}

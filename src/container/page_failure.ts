import { safeText } from '../platform/exceptions';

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

export function pageFailureOf(pageName: string | null, error: unknown): PageFailure {
  if (error instanceof Error) {
    return Object.freeze({
      pageName,
      code: safeText(error.name, 'Error') || 'Error',
      message: safeText(error.message, ''),
    });
  }
  return Object.freeze({ pageName, code: 'Error', message: safeText(error, 'a thrown value') });
}

import type { Outcome } from './codec';

/** The host answered a call of ours with an error reply. */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** The host has no handler for a method we called. */
export class MissingPluginException extends Error {
  override readonly name: string = 'MissingPluginException';
}

/**
 * The transport lost the host: the call can never be answered. A `PlatformException` with code "disconnected",
 * so callers that handle host errors handle this one too.
 */
export class DisconnectedException extends PlatformException {
  override readonly name: string = 'DisconnectedException';

  constructor(message = 'the native host is gone') {
    super('disconnected', message, null);
  }
}

/** The text form of a thrown value, or `fallback` when even its conversion to text throws. */
export function safeText(value: unknown, fallback: string): string {
  try {
    return typeof value === 'string' ? value : String(value);
  } catch {
    return fallback;
  }
}

/** The reply the host gets when our handling of its call failed. Never carries a stack. */
export function errorOutcome(error: unknown): Outcome {
  if (error instanceof MissingPluginException) return { kind: 'notImplemented' };
  if (error instanceof PlatformException) {
    return { kind: 'error', code: error.code, message: error.message, details: error.details };
  }
  if (error instanceof Error) {
    return {
      kind: 'error',
      code: safeText(error.name, 'Error'),
      message: safeText(error.message, ''),
      details: null,
    };
  }
  return { kind: 'error', code: 'Error', message: safeText(error, 'a thrown value'), details: null };
}

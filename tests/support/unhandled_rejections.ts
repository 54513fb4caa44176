import { afterEach, beforeEach } from 'vitest';

/** The unhandled rejections of each test of the calling suite, in order; emptied after each test. */
export function collectUnhandledRejections(): unknown[] {
  const reasons: unknown[] = [];
  const onUnhandled = (reason: unknown) => reasons.push(reason);
  beforeEach(() => {
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    reasons.length = 0;
  });
  return reasons;
}

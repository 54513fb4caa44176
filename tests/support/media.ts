import { inject } from 'vitest';
import type { SessionMedia } from '../../scripts/media_sessions.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The media preferences the browser session was started with (see scripts/media_sessions.mjs). */
    media: SessionMedia;
  }
}

/**
 * The media preferences of this browser session, for tests named `*.media.browser.test.*`. Fails when the
 * browser does not report what the session was started with, so a test never passes under the wrong media.
 */
export function sessionMedia(): SessionMedia {
  const media = inject('media');
  const reported: SessionMedia = {
    colorScheme: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
  if (reported.colorScheme !== media.colorScheme || reported.reducedMotion !== media.reducedMotion) {
    throw new Error(
      `this browser session should have ${JSON.stringify(media)} but reports ${JSON.stringify(reported)}`,
    );
  }
  return media;
}

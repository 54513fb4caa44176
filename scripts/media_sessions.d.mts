export interface SessionMedia {
  readonly colorScheme: 'light' | 'dark';
  readonly reducedMotion: boolean;
}

export type MediaSessionName = 'default' | 'dark' | 'reduced-motion';

export const mediaSessions: Readonly<Record<MediaSessionName, SessionMedia>>;

export const mediaTestFiles: string;

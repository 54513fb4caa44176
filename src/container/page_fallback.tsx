import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PageFailure } from './page_failure';
import './page_fallback.css';

/** The texts a student reads, in the app's page language. */
export const fallbackTexts = {
  title: '页面暂时打不开',
  message: '别担心，这不是你的问题。请先返回，稍后再试。',
  leave: '返回',
} as const;

export interface PageFallbackProps {
  readonly failure: PageFailure;
  /** Once, when the fallback first shows. */
  readonly onShown: () => void;
  /** The one way out: close the container, or pop the page. */
  readonly onLeave: () => void;
}

/**
 * What a container shows in place of a page that could not be built: a short, kind message and one button that
 * leaves. Development builds add the error as plain text.
 */
export function PageFallback({ failure, onShown, onLeave }: PageFallbackProps): ReactNode {
  const shown = useRef(onShown);
  useLayoutEffect(() => shown.current(), []);
  return (
    <div className="nimbo-page-fallback" lang="zh-Hans" data-nimbo-page-fallback="">
      <div role="alert" className="nimbo-page-fallback-text">
        <h1>{fallbackTexts.title}</h1>
        <p>{fallbackTexts.message}</p>
      </div>
      <button type="button" onClick={onLeave}>
        {fallbackTexts.leave}
      </button>
      {import.meta.env.DEV ? (
        <pre lang="en" data-nimbo-page-error="">{`${failure.code}: ${failure.message}`}</pre>
      ) : null}
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Platform } from '../host/native_host';
import { mountModuleFrame, type HostSink } from './module_frame_link';
import { passMouseAsTouch } from './mouse_as_touch';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const PHONE_VIEWPORT: Viewport = { width: 390, height: 844 };

// The phone's frame around the WebView: its padding, status bar and system keys.
const FRAME_WIDTH = 2 * 12;
const FRAME_HEIGHT = 2 * 12 + 34 + 40;

interface DeviceProps {
  readonly platform: Platform;
  readonly src: string;
  /** Who hears the module's frames; a new sink mounts a new frame. */
  readonly sink: HostSink;
  readonly viewport?: Viewport;
  readonly onBackKey: () => void;
  readonly backKeyEnabled: boolean;
  /** The module's frame once it is mounted, null once it is gone. */
  readonly onFrame?: (frame: HTMLIFrameElement | null) => void;
}

/**
 * A phone with the module's WebView in it, scaled down as a whole when the window is too small for it: the
 * module still sees its full viewport.
 */
export function Device({
  platform,
  src,
  sink,
  viewport = PHONE_VIEWPORT,
  onBackKey,
  backKeyEnabled,
  onFrame,
}: DeviceProps) {
  const screen = useRef<HTMLDivElement>(null);
  const fit = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const onFrameRef = useRef(onFrame);
  useLayoutEffect(() => {
    onFrameRef.current = onFrame;
  });
  const natural = { width: viewport.width + FRAME_WIDTH, height: viewport.height + FRAME_HEIGHT };

  useEffect(() => {
    const frame = mountModuleFrame(screen.current!, src, sink, 'Nimbo module');
    frame.iframe.dataset.testid = 'module-frame';
    frame.iframe.className = 'device-webview';
    // An iPhone has no back key: its back gesture is a swipe from the left edge, tried here with the mouse.
    const stopTouches = platform === 'ios' ? passMouseAsTouch(frame.iframe) : null;
    onFrameRef.current?.(frame.iframe);
    return () => {
      stopTouches?.();
      onFrameRef.current?.(null);
      frame.dispose();
    };
  }, [sink, src, platform]);

  useLayoutEffect(() => {
    const element = fit.current!;
    const measure = () => {
      const next = Math.min(1, element.clientWidth / natural.width, element.clientHeight / natural.height);
      setScale(Math.max(0.3, Math.floor(next * 1000) / 1000));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [natural.width, natural.height]);

  const android = platform === 'android';
  return (
    <div className="device-fit" ref={fit}>
      <div
        className="device-box"
        style={{ width: natural.width * scale, height: natural.height * scale }}
        data-testid="device"
        data-scale={scale}
      >
        <figure
          className={`device device-${platform}`}
          aria-label={`${android ? 'Android' : 'iOS'} phone`}
          style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
        >
          <div className="device-status" aria-hidden="true">
            <span>9:41</span>
            <span className="device-notch" />
            <span className="device-status-icons">
              <span className="device-signal" />
              <span className="device-battery" />
            </span>
          </div>
          <div
            className="device-screen"
            ref={screen}
            style={{ width: viewport.width, height: viewport.height }}
          />
          {android ? (
            <div className="device-keys">
              <button
                type="button"
                className="device-key"
                aria-label="Back key"
                title="Back key"
                onClick={onBackKey}
                disabled={!backKeyEnabled}
                data-testid="device-back-key"
              >
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path
                    d="M16 4 L7 12 L16 20 Z"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="2"
                    strokeLinejoin="round"
                  />
                </svg>
              </button>
              <span className="device-key device-key-home" aria-hidden="true" />
              <span className="device-key device-key-recent" aria-hidden="true" />
            </div>
          ) : (
            <div className="device-home-indicator" aria-hidden="true" />
          )}
        </figure>
      </div>
    </div>
  );
}

import { useEffect, useRef } from 'react';
import type { NativeHost } from '../host/native_host';
import { mountModuleFrame } from './module_frame_link';
import { passMouseAsTouch } from './mouse_as_touch';

interface DeviceProps {
  readonly host: NativeHost;
  readonly src: string;
  readonly onBackKey: () => void;
  readonly backKeyEnabled: boolean;
}

/** A phone with the module's WebView in it: a 390 × 844 viewport between a status bar and the system keys. */
export function Device({ host, src, onBackKey, backKeyEnabled }: DeviceProps) {
  const screen = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const frame = mountModuleFrame(screen.current!, src, host, 'Nimbo module');
    frame.iframe.dataset.testid = 'module-frame';
    frame.iframe.className = 'device-webview';
    // An iPhone has no back key: its back gesture is a swipe from the left edge, tried here with the mouse.
    const stopTouches = host.platform === 'ios' ? passMouseAsTouch(frame.iframe) : null;
    return () => {
      stopTouches?.();
      frame.dispose();
    };
  }, [host, src]);

  const android = host.platform === 'android';
  return (
    <figure className={`device device-${host.platform}`} aria-label={`${android ? 'Android' : 'iOS'} phone`}>
      <div className="device-status" aria-hidden="true">
        <span>9:41</span>
        <span className="device-notch" />
        <span className="device-status-icons">
          <span className="device-signal" />
          <span className="device-battery" />
        </span>
      </div>
      <div className="device-screen" ref={screen} />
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
  );
}

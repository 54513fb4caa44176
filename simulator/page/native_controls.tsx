import type { NativeHost } from '../host/native_host';
import { PAGE_PRESETS } from '../host/routes';

interface NativeControlsProps {
  readonly host: NativeHost;
  /** Runs a host action, showing what it throws instead of losing it. */
  readonly act: (action: () => void) => void;
}

/** The buttons a person on the phone, or the native app itself, would press. */
export function NativeControls({ host, act }: NativeControlsProps) {
  const connected = host.connected;
  const hasContainer = host.top !== null;
  return (
    <section className="panel" aria-labelledby="native-controls-title">
      <h2 id="native-controls-title">Native host</h2>
      <div className="control-group" role="group" aria-label="Open a page">
        <span className="control-label">Open a page</span>
        <div className="button-row">
          {PAGE_PRESETS.map((preset) => (
            <button
              type="button"
              key={preset.key}
              className="button button-primary"
              disabled={!connected}
              data-testid={`open-${preset.key}`}
              onClick={() => act(() => host.openPage(preset.url, preset.params))}
            >
              {preset.label}
            </button>
          ))}
        </div>
      </div>
      <div className="control-group" role="group" aria-label="System">
        <span className="control-label">System</span>
        <div className="button-row">
          <button
            type="button"
            className="button"
            disabled={!connected || !hasContainer}
            data-testid="back-key"
            title="The back key of the top native container: the module decides"
            onClick={() => act(() => host.backKey())}
          >
            Back key
          </button>
          <button
            type="button"
            className="button"
            disabled={!connected || !hasContainer}
            data-testid="close-top"
            title="The native app closes its top container without asking the module"
            onClick={() => act(() => host.closeTop())}
          >
            Close top container
          </button>
          <button
            type="button"
            className="button"
            disabled={!connected}
            data-testid="background"
            onClick={() => act(() => host.background())}
          >
            Background
          </button>
          <button
            type="button"
            className="button"
            disabled={!connected}
            data-testid="foreground"
            onClick={() => act(() => host.foreground())}
          >
            Foreground
          </button>
          <button
            type="button"
            className="button"
            disabled={!connected}
            data-testid="request-frame"
            onClick={() => act(() => host.requestFrame())}
          >
            Frame request
          </button>
        </div>
      </div>
    </section>
  );
}

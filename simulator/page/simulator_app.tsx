import { useCallback, useState } from 'react';
import { NativeHost, type Platform } from '../host/native_host';
import { PAGE_PRESETS } from '../host/routes';
import { CustomMessage } from './custom_message';
import { Device } from './device';
import { moduleUrl } from './module_frame_link';
import { NativeControls } from './native_controls';
import { StackPanel } from './stack_panel';
import { TimelineView } from './timeline_view';
import { useHostVersion } from './use_host';

export interface SimulatorSettings {
  readonly platform: Platform;
  /** Key of the page preset on screen at start (Android), or "none". */
  readonly start: string;
}

interface SimulatorAppProps {
  readonly modulePath: string;
  readonly initial: SimulatorSettings;
  readonly onSettingsChange: (settings: SimulatorSettings) => void;
}

function makeHost(settings: SimulatorSettings): NativeHost {
  const preset = PAGE_PRESETS.find((candidate) => candidate.key === settings.start);
  return new NativeHost({ platform: settings.platform, startPage: preset ?? null });
}

/** The simulator: the phone with the module, the native controls, the containers and the timeline. */
export function SimulatorApp({ modulePath, initial, onSettingsChange }: SimulatorAppProps) {
  const [settings, setSettings] = useState(initial);
  const [host, setHost] = useState(() => makeHost(initial));
  const [actionError, setActionError] = useState<string | null>(null);
  const version = useHostVersion(host);

  const restart = (next: SimulatorSettings) => {
    setSettings(next);
    setHost(makeHost(next));
    setActionError(null);
    onSettingsChange(next);
  };

  const act = useCallback((action: () => void) => {
    try {
      action();
      setActionError(null);
    } catch (error) {
      setActionError(error instanceof Error ? error.message : String(error));
    }
  }, []);

  const src = moduleUrl(modulePath, settings.platform);
  const status = host.connected ? `connected · session ${host.session}` : 'waiting for the module’s hello';

  return (
    <div className="app">
      <header className="app-header">
        <h1>
          Nimbo <span className="muted">native host simulator</span>
        </h1>
        <span
          className={host.connected ? 'status status-ok' : 'status status-waiting'}
          data-testid="connection-status"
        >
          {status}
        </span>
        <span className="spacer" />
        <div className="segmented" role="radiogroup" aria-label="Platform">
          {(['android', 'ios'] as const).map((platform) => (
            <button
              type="button"
              role="radio"
              key={platform}
              aria-checked={settings.platform === platform}
              className="segment"
              data-testid={`platform-${platform}`}
              onClick={() => {
                if (platform !== settings.platform) restart({ ...settings, platform });
              }}
            >
              {platform === 'android' ? 'Android' : 'iOS'}
            </button>
          ))}
        </div>
        <label className="inline-field" title="Which page the Android start query finds on screen">
          <span>Start on</span>
          <select
            value={settings.start}
            data-testid="start-page"
            onChange={(event) => restart({ ...settings, start: event.target.value })}
          >
            <option value="none">nothing (native root)</option>
            {PAGE_PRESETS.map((preset) => (
              <option key={preset.key} value={preset.key}>
                {preset.label}
              </option>
            ))}
          </select>
          {settings.platform === 'ios' && <span className="muted">(Android only)</span>}
        </label>
        <button type="button" className="button" data-testid="reload" onClick={() => restart(settings)}>
          Reload module
        </button>
      </header>
      <main className="workbench">
        <div className="device-column">
          <Device
            host={host}
            src={src}
            backKeyEnabled={host.connected && host.top !== null}
            onBackKey={() => act(() => host.backKey())}
          />
        </div>
        <div className="controls-column">
          {actionError && (
            <p className="input-error" role="alert" data-testid="action-error">
              {actionError}
            </p>
          )}
          <NativeControls host={host} act={act} />
          <StackPanel host={host} version={version} />
          <CustomMessage host={host} />
        </div>
        <TimelineView host={host} version={version} />
      </main>
    </div>
  );
}

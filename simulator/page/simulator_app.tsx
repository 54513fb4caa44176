import { useCallback, useMemo, useRef, useState } from 'react';
import { NativeHost, type Platform } from '../host/native_host';
import { PAGE_PRESETS } from '../host/routes';
import { Replayer, type Pace } from '../trace/replayer';
import { formatTrace } from '../trace/trace_file';
import { CustomMessage } from './custom_message';
import { Device, PHONE_VIEWPORT, type Viewport } from './device';
import { InspectorPanel } from './inspector_panel';
import { moduleUrl, type HostSink } from './module_frame_link';
import { NativeControls } from './native_controls';
import { StackPanel } from './stack_panel';
import { TimelineView } from './timeline_view';
import { TracePanel, type LoadedTrace, type ReplayState } from './trace_panel';
import { useHostVersion } from './use_host';

export interface SimulatorSettings {
  readonly platform: Platform;
  /** Key of the page preset on screen at start (Android), or "none". */
  readonly start: string;
}

interface SimulatorAppProps {
  readonly modulePath: string;
  readonly moduleVersion: string;
  readonly initial: SimulatorSettings;
  readonly onSettingsChange: (settings: SimulatorSettings) => void;
}

/** The app the module lives in: a live host the controls drive, or a trace playing the host's side. */
interface Session {
  readonly host: NativeHost;
  readonly sink: HostSink;
  readonly viewport: Viewport;
  readonly replayer: Replayer | null;
}

function liveSession(settings: SimulatorSettings): Session {
  const preset = PAGE_PRESETS.find((candidate) => candidate.key === settings.start);
  const host = new NativeHost({ platform: settings.platform, startPage: preset ?? null });
  return { host, sink: host, viewport: PHONE_VIEWPORT, replayer: null };
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/jsonl' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function stamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

/** The simulator: the phone with the module, the native controls, the containers and the timeline. */
export function SimulatorApp({ modulePath, moduleVersion, initial, onSettingsChange }: SimulatorAppProps) {
  const [settings, setSettings] = useState(initial);
  const [session, setSession] = useState(() => liveSession(initial));
  const [replay, setReplay] = useState<ReplayState | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const { host } = session;
  const version = useHostVersion(host);

  const onFrame = useCallback((iframe: HTMLIFrameElement | null) => {
    frameRef.current = iframe;
    setFrame(iframe);
  }, []);

  /** Starts the app from nothing: a new host, a new module, an empty timeline. */
  const restart = (next: SimulatorSettings) => {
    session.replayer?.stop();
    setSettings(next);
    setSession(liveSession(next));
    setReplay(null);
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

  /** The WebView loads the module again; the host keeps its native stack and recovers, as a real one must. */
  const reloadModule = () => frameRef.current?.contentWindow?.location.reload();

  const record = () => {
    const header = { platform: host.platform, moduleVersion, viewport: session.viewport };
    download(`nimbo-${host.platform}-${stamp(new Date())}.jsonl`, formatTrace(header, host.wire));
  };

  const startReplay = ({ name, trace }: LoadedTrace, pace: Pace) => {
    session.replayer?.stop();
    const replayHost = new NativeHost({ platform: trace.header.platform, passive: true });
    const run = {};
    let loads = 0;
    const replayer = new Replayer(
      trace,
      {
        // The first load is the frame this session mounts; later ones are reloads the trace shows.
        load: () => {
          if (loads++ > 0) frameRef.current?.contentWindow?.location.reload();
        },
        send: (text) => replayHost.sendRecorded(text),
      },
      {
        pace,
        onProgress: (progress) =>
          setReplay((current) => (current?.run === run ? { ...current, progress } : current)),
      },
    );
    const sink: HostSink = {
      connect(send, hello) {
        const connected = replayHost.connect(send, hello);
        replayer.moduleText(typeof hello === 'string' ? hello : JSON.stringify(hello));
        return connected;
      },
      receive(text) {
        replayHost.receive(text);
        replayer.moduleText(text);
      },
      disconnect: (reason) => replayHost.disconnect(reason),
      reportTransportProblem: (problem, by) => replayHost.reportTransportProblem(problem, by),
    };
    setSession({ host: replayHost, sink, viewport: trace.header.viewport, replayer });
    setReplay({
      run,
      trace: { name, trace },
      pace,
      stopped: false,
      progress: { done: 0, total: trace.frames.length, differences: [], finished: false, failure: null },
    });
    setActionError(null);
    void replayer.run();
  };

  const stopReplay = () => {
    session.replayer?.stop();
    setReplay((current) => (current === null ? null : { ...current, stopped: true }));
  };

  const src = useMemo(() => moduleUrl(modulePath, host.platform), [modulePath, host.platform]);
  const status = host.passive
    ? `replaying · session ${host.session}`
    : host.connected
      ? `connected · session ${host.session}`
      : 'waiting for the module’s hello';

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
              aria-checked={host.platform === platform}
              className="segment"
              data-testid={`platform-${platform}`}
              onClick={() => {
                if (platform !== settings.platform || host.passive) restart({ ...settings, platform });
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
          {host.platform === 'ios' && <span className="muted">(Android only)</span>}
        </label>
        <button
          type="button"
          className="button"
          data-testid="reload"
          disabled={frame === null || (replay !== null && !replay.progress.finished)}
          title="The WebView loads the module again; the native stack stays and the host tells the module what is on screen"
          onClick={reloadModule}
        >
          Reload module
        </button>
        <button
          type="button"
          className="button"
          data-testid="restart"
          title="Start the app from nothing: no native container, a new module, an empty timeline"
          onClick={() => restart(settings)}
        >
          Restart app
        </button>
      </header>
      <main className="workbench">
        <div className="device-column">
          <Device
            platform={host.platform}
            src={src}
            sink={session.sink}
            viewport={session.viewport}
            onFrame={onFrame}
            backKeyEnabled={!host.passive && host.connected && host.top !== null}
            onBackKey={() => act(() => host.backKey())}
          />
        </div>
        <div className="controls-column">
          {actionError && (
            <p className="input-error" role="alert" data-testid="action-error">
              {actionError}
            </p>
          )}
          {!host.passive && <NativeControls host={host} act={act} />}
          <StackPanel host={host} version={version} />
          <InspectorPanel frame={frame} moduleStarted={host.session > 0} version={version} />
          <TracePanel
            canRecord={!host.passive && host.wire.length > 0}
            onRecord={record}
            replay={replay}
            onReplay={startReplay}
            onStop={stopReplay}
            onLeave={() => restart(settings)}
          />
          {!host.passive && <CustomMessage host={host} />}
        </div>
        <TimelineView host={host} />
      </main>
    </div>
  );
}

import { useId, useState } from 'react';
import { describeDifference, type Pace, type ReplayProgress } from '../trace/replayer';
import { parseTrace, type Trace } from '../trace/trace_file';

/** A trace picked for replay, with the name of its file. */
export interface LoadedTrace {
  readonly name: string;
  readonly trace: Trace;
}

export interface ReplayState {
  /** Which replay this is: a stopped one may still report once as it ends. */
  readonly run: object;
  readonly trace: LoadedTrace;
  readonly pace: Pace;
  readonly progress: ReplayProgress;
  readonly stopped: boolean;
}

interface TracePanelProps {
  /** Frames crossed so far in this app's life; nothing to record before the module's hello. */
  readonly canRecord: boolean;
  readonly onRecord: () => void;
  readonly replay: ReplayState | null;
  readonly onReplay: (trace: LoadedTrace, pace: Pace) => void;
  readonly onStop: () => void;
  readonly onLeave: () => void;
}

/** Saving the session as a trace, and playing a trace's host side against the module. */
export function TracePanel({ canRecord, onRecord, replay, onReplay, onStop, onLeave }: TracePanelProps) {
  const [loaded, setLoaded] = useState<LoadedTrace | null>(null);
  const [problem, setProblem] = useState<{ file: string; message: string } | null>(null);
  const [pace, setPace] = useState<Pace>('fast');
  const ids = useId();
  const running = replay !== null && !replay.progress.finished;

  const pick = async (file: File | undefined) => {
    setLoaded(null);
    setProblem(null);
    if (file === undefined) return;
    try {
      setLoaded({ name: file.name, trace: parseTrace(await file.text()) });
    } catch (error) {
      setProblem({ file: file.name, message: error instanceof Error ? error.message : String(error) });
    }
  };

  return (
    <section className="panel" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`}>Traces</h2>
      <div className="control-group">
        <span className="control-label">This session, every frame as it crossed the wire</span>
        <div className="button-row">
          <button
            type="button"
            className="button"
            disabled={!canRecord}
            onClick={onRecord}
            data-testid="record-trace"
            title="Save the session so far as a trace file (JSON Lines)"
          >
            Record trace
          </button>
        </div>
      </div>
      <div className="control-group">
        <label className="field">
          <span>Replay a trace (.jsonl)</span>
          <input
            type="file"
            accept=".jsonl,.ndjson,.txt,application/x-ndjson,application/jsonl"
            disabled={running}
            onChange={(event) => void pick(event.target.files?.[0])}
            data-testid="trace-file"
          />
        </label>
        {problem && (
          <p className="input-error" role="alert" data-testid="trace-problem" data-problem={problem.message}>
            {problem.file}: {problem.message}
          </p>
        )}
        {loaded && (
          <p className="hint-plain" data-testid="trace-summary">
            {loaded.name}: {loaded.trace.header.platform === 'android' ? 'Android' : 'iOS'}, module{' '}
            {loaded.trace.header.moduleVersion}, {loaded.trace.header.viewport.width} ×{' '}
            {loaded.trace.header.viewport.height}, {loaded.trace.frames.length} frames
          </p>
        )}
        <div className="segmented" role="radiogroup" aria-label="Pace">
          {(
            [
              ['recorded', 'Recorded pace'],
              ['fast', 'As fast as possible'],
            ] as const
          ).map(([value, label]) => (
            <button
              type="button"
              role="radio"
              key={value}
              aria-checked={pace === value}
              className="segment"
              data-testid={`pace-${value}`}
              onClick={() => setPace(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="button-row">
          <button
            type="button"
            className="button button-primary"
            disabled={loaded === null || running}
            onClick={() => loaded && onReplay(loaded, pace)}
            data-testid="replay-start"
          >
            Replay
          </button>
          {running && (
            <button type="button" className="button" onClick={onStop} data-testid="replay-stop">
              Stop
            </button>
          )}
          {replay !== null && !running && (
            <button type="button" className="button" onClick={onLeave} data-testid="replay-leave">
              Back to the live host
            </button>
          )}
        </div>
      </div>
      {replay && <ReplayReport replay={replay} />}
    </section>
  );
}

function ReplayReport({ replay }: { replay: ReplayState }) {
  const { progress } = replay;
  const state = !progress.finished
    ? 'running'
    : progress.failure !== null
      ? 'failed'
      : replay.stopped
        ? 'stopped'
        : 'finished';
  const count = progress.differences.length;
  return (
    <div
      className="replay-report"
      data-testid="replay-status"
      data-state={state}
      data-differences={count}
      role="status"
    >
      <p className="replay-line">
        <strong>{replay.trace.name}</strong>{' '}
        {state === 'running' && `playing ${progress.done} of ${progress.total} lines…`}
        {state === 'stopped' && `stopped after ${progress.done} of ${progress.total} lines`}
        {state === 'failed' &&
          `could not go on after ${progress.done} of ${progress.total} lines: ${progress.failure}`}
        {state === 'finished' &&
          (count === 0
            ? 'no difference: the module sent every frame as recorded'
            : `${count} ${count === 1 ? 'difference' : 'differences'}`)}
      </p>
      {count > 0 && (
        <ol className="replay-differences">
          {progress.differences.map((difference, index) => (
            <li
              key={index}
              data-testid="replay-difference"
              data-kind={difference.kind}
              className={`difference difference-${difference.kind}`}
            >
              {describeDifference(difference)}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

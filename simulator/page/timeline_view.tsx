import { memo, useId, useLayoutEffect, useRef, useState } from 'react';
import type { NativeHost } from '../host/native_host';
import type { Culprit, TimelineEntry } from '../host/timeline';
import { encodeWire, parseWire } from '../host/wire_value';
import { formatDuration, formatOffset, formatWire } from './format';
import {
  containerText,
  entryContainer,
  entryMethod,
  entrySummary,
  type EntryLookup,
} from './timeline_columns';
import {
  countRows,
  filterChoices,
  filterTimeline,
  isFiltered,
  NO_FILTER,
  type TimelineFilter,
} from './timeline_filter';

interface TimelineViewProps {
  /** The view renders with its parent, which re-renders on every change of the host. */
  readonly host: NativeHost;
}

const CULPRIT_LABEL: Record<Culprit, string> = {
  host: 'host broke the protocol',
  module: 'module broke the protocol',
  elsewhere: 'from outside the conversation',
};

/** Every frame in both directions, newest at the bottom, with each call's reply on its row. */
export function TimelineView({ host }: TimelineViewProps) {
  const [filter, setFilter] = useState<TimelineFilter>(NO_FILTER);
  const list = useRef<HTMLOListElement>(null);
  const stickToBottom = useRef(true);
  const ids = useId();
  const entries = host.timeline;
  const lookup: EntryLookup = (seq) => host.findEntry(seq);
  const shown = filterTimeline(entries, filter, lookup);
  const unfiltered = isFiltered(filter)
    ? filterTimeline(entries, { ...NO_FILTER, replyRows: filter.replyRows }, lookup)
    : shown;
  const counts = countRows(shown);
  const choices = filterChoices(entries, lookup);
  const sessionStart = new Map<number, number>();
  for (const entry of entries)
    if (!sessionStart.has(entry.session)) sessionStart.set(entry.session, entry.at);
  const change = (patch: Partial<TimelineFilter>) => setFilter((current) => ({ ...current, ...patch }));

  useLayoutEffect(() => {
    const element = list.current;
    if (element && stickToBottom.current) element.scrollTop = element.scrollHeight;
  });

  return (
    <section className="panel timeline-panel" aria-labelledby={`${ids}-title`}>
      <div className="timeline-head">
        <h2 id={`${ids}-title`}>Timeline</h2>
        <span className="counter" data-testid="timeline-count">
          {counts.rows} {counts.rows === 1 ? 'row' : 'rows'}
          {isFiltered(filter) && ` of ${unfiltered.length}`}
        </span>
        <span
          className={counts.problems.host > 0 ? 'counter counter-host' : 'counter'}
          data-testid="timeline-host-problems"
          title="Rows where the host broke the protocol"
        >
          {counts.problems.host} host
        </span>
        <span
          className={counts.problems.module > 0 ? 'counter counter-error' : 'counter'}
          data-testid="timeline-module-problems"
          title="Rows where the module broke the protocol"
        >
          {counts.problems.module} module
        </span>
        <span
          className={counts.pending > 0 ? 'counter counter-pending' : 'counter'}
          data-testid="timeline-pending"
        >
          {counts.pending} pending
        </span>
        <span className="spacer" />
        <button type="button" className="button button-small" onClick={() => host.clearTimeline()}>
          Clear
        </button>
      </div>
      <div className="timeline-filters" role="group" aria-label="Filters">
        <input
          type="search"
          className="filter-search"
          placeholder="Search frames"
          aria-label="Search frames"
          value={filter.search}
          onChange={(event) => change({ search: event.target.value })}
          data-testid="filter-search"
        />
        <select
          aria-label="Direction"
          value={filter.direction}
          onChange={(event) => change({ direction: event.target.value as TimelineFilter['direction'] })}
          data-testid="filter-direction"
        >
          <option value="all">both directions</option>
          <option value="toModule">▶ host to module</option>
          <option value="toHost">◀ module to host</option>
          <option value="note">• notes</option>
        </select>
        <select
          aria-label="Container"
          value={filter.container ?? ''}
          onChange={(event) => change({ container: event.target.value === '' ? null : event.target.value })}
          data-testid="filter-container"
        >
          <option value="">every container</option>
          {choices.containers.map((choice) => (
            <option key={choice.key} value={choice.key}>
              {choice.label}
            </option>
          ))}
        </select>
        <select
          aria-label="Method"
          value={filter.method ?? ''}
          onChange={(event) => change({ method: event.target.value === '' ? null : event.target.value })}
          data-testid="filter-method"
        >
          <option value="">every method</option>
          {choices.methods.map((method) => (
            <option key={method} value={method}>
              {method}
            </option>
          ))}
        </select>
        <label className="toggle">
          <input
            type="checkbox"
            checked={filter.problemsOnly}
            onChange={(event) => change({ problemsOnly: event.target.checked })}
            data-testid="filter-problems"
          />
          problems only
        </label>
        <label className="toggle">
          <input
            type="checkbox"
            checked={filter.replyRows}
            onChange={(event) => change({ replyRows: event.target.checked })}
          />
          reply rows
        </label>
        {isFiltered(filter) && (
          <button
            type="button"
            className="chip-button"
            onClick={() => setFilter({ ...NO_FILTER, replyRows: filter.replyRows })}
          >
            Show all
          </button>
        )}
      </div>
      <div className="timeline-columns" aria-hidden="true">
        <span>time</span>
        <span />
        <span>method</span>
        <span>uniqueId</span>
        <span>summary</span>
        <span>reply</span>
      </div>
      <ol
        className="timeline"
        ref={list}
        data-testid="timeline"
        aria-label="Frames"
        onScroll={(event) => {
          const element = event.currentTarget;
          stickToBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
        }}
      >
        {shown.map((entry) => (
          <TimelineRow
            key={entry.seq}
            entry={entry}
            origin={sessionStart.get(entry.session) ?? 0}
            method={entryMethod(entry, lookup)}
            container={containerText(entryContainer(entry, lookup))}
            summary={entrySummary(entry, lookup)}
          />
        ))}
        {entries.length === 0 && <li className="timeline-empty">Waiting for the module to say hello…</li>}
        {entries.length > 0 && shown.length === 0 && (
          <li className="timeline-empty">No row matches the filters.</li>
        )}
      </ol>
      <div className="timeline-legend" aria-hidden="true">
        <span>
          <span className="dir dir-toModule">▶</span> host to module
        </span>
        <span>
          <span className="dir dir-toHost">◀</span> module to host
        </span>
        <span>
          <span className="legend-swatch legend-host" /> host broke the protocol
        </span>
        <span>
          <span className="legend-swatch legend-module" /> module broke the protocol
        </span>
      </div>
    </section>
  );
}

interface RowProps {
  readonly entry: TimelineEntry;
  readonly origin: number;
  readonly method: string;
  readonly container: string;
  readonly summary: string;
}

const TimelineRow = memo(function TimelineRow({ entry, origin, method, container, summary }: RowProps) {
  const [open, setOpen] = useState(false);
  const culprits = [...new Set(entry.problems.map((problem) => problem.by))];
  const classes = ['entry', `entry-${entry.kind}`, `entry-${entry.direction}`];
  for (const culprit of culprits) classes.push(`entry-problem-${culprit}`);
  if (entry.state === 'pending') classes.push('entry-pending');

  return (
    <li
      className={classes.join(' ')}
      data-testid="timeline-entry"
      data-kind={entry.kind}
      data-direction={entry.direction}
      data-method={entry.method ?? undefined}
      data-event={method.startsWith('lifecycle · ') ? method.slice('lifecycle · '.length) : undefined}
      data-container={container || undefined}
      data-state={entry.state ?? undefined}
      data-outcome={entry.reply?.outcome.type ?? undefined}
      data-raw={entry.raw ? 'true' : undefined}
      data-replayed={entry.replayed ? 'true' : undefined}
      data-problems={entry.problems.length > 0 ? entry.problems.length : undefined}
      data-culprits={culprits.length > 0 ? culprits.join(' ') : undefined}
    >
      <button type="button" className="entry-line" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="entry-time">{formatOffset(entry.at - origin)}</span>
        <span className={`dir dir-${entry.direction}`} aria-label={directionLabel(entry)}>
          {entry.direction === 'toModule' ? '▶' : entry.direction === 'toHost' ? '◀' : '•'}
        </span>
        <span className="entry-method">{method}</span>
        <span className="entry-container" data-testid="entry-container">
          {container}
        </span>
        <span className="entry-summary" title={summary}>
          {summary}
        </span>
        <ReplyChip entry={entry} />
      </button>
      {entry.problems.length > 0 && (
        <ul className="entry-problems">
          {entry.problems.map((problem, index) => (
            <li key={index} className={`problem problem-${problem.by}`} data-by={problem.by}>
              <span className="problem-by">{CULPRIT_LABEL[problem.by]}:</span> {problem.text}
            </li>
          ))}
        </ul>
      )}
      {open && <EntryDetails entry={entry} />}
    </li>
  );
});

function EntryDetails({ entry }: { entry: TimelineEntry }) {
  return (
    <div className="entry-details">
      <p className="detail-label">
        {entry.kind === 'note'
          ? 'Note'
          : `Frame${entry.id !== null ? ` #${entry.id}` : ''}, session ${entry.session}`}
        {entry.kind !== 'note' && <CopyButton text={entry.text} label="Copy frame" />}
      </p>
      <pre>{pretty(entry.text)}</pre>
      {entry.reply && (
        <>
          <p className="detail-label">
            Reply after {formatDuration(entry.reply.at - entry.at)}
            <CopyButton text={entry.reply.text} label="Copy reply" />
          </p>
          <pre>{pretty(entry.reply.text)}</pre>
        </>
      )}
    </div>
  );
}

/** Copies a frame's text, exactly as it crossed the wire (it is JSON already, with its key order). */
function CopyButton({ text, label }: { text: string; label: string }) {
  const [status, setStatus] = useState<string | null>(null);
  return (
    <>
      <button
        type="button"
        className="chip-button copy-button"
        data-testid="copy-frame"
        onClick={() => {
          navigator.clipboard.writeText(text).then(
            () => setStatus('copied'),
            (error: unknown) =>
              setStatus(`could not copy: ${error instanceof Error ? error.message : String(error)}`),
          );
        }}
      >
        {label}
      </button>
      {status && (
        <span className="copy-status" role="status">
          {status}
        </span>
      )}
    </>
  );
}

function ReplyChip({ entry }: { entry: TimelineEntry }) {
  if (entry.state === 'pending') return <span className="chip chip-pending">pending</span>;
  if (entry.state === 'abandoned') return <span className="chip chip-muted">no reply, session ended</span>;
  const reply = entry.reply;
  if (reply === null) return <span />;
  const duration = formatDuration(reply.at - entry.at);
  // A refusal the protocol asks for is the right answer; only one that breaks it is marked as a fault.
  const faulty = entry.problems.some((problem) => problem.by === 'module');
  switch (reply.outcome.type) {
    case 'result': {
      const value = encodeWire(reply.outcome.value);
      return (
        <span className="chip chip-ok" title={value}>
          <span className="chip-value">{value}</span> · {duration}
        </span>
      );
    }
    case 'error':
      return (
        <span className={faulty ? 'chip chip-error' : 'chip chip-refusal'} title={reply.outcome.message}>
          {reply.outcome.code} · {duration}
        </span>
      );
    case 'notImplemented':
      return (
        <span className={faulty ? 'chip chip-error' : 'chip chip-refusal'}>notImplemented · {duration}</span>
      );
  }
}

function directionLabel(entry: TimelineEntry): string {
  if (entry.direction === 'toModule') return 'host to module';
  if (entry.direction === 'toHost') return 'module to host';
  return 'note';
}

function pretty(text: string): string {
  try {
    return formatWire(parseWire(text));
  } catch {
    return text;
  }
}

import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { NativeHost } from '../host/native_host';
import type { TimelineEntry } from '../host/timeline';
import { encodeWire, parseWire } from '../host/wire_value';
import { eventType, formatDuration, formatOffset, formatWire } from './format';

interface TimelineViewProps {
  readonly host: NativeHost;
  readonly version: number;
}

/** Every frame in both directions, newest at the bottom, with each call's reply on its row. */
export function TimelineView({ host }: TimelineViewProps) {
  const [showReplies, setShowReplies] = useState(false);
  const list = useRef<HTMLOListElement>(null);
  const stickToBottom = useRef(true);
  const entries = host.timeline;
  const visible = entries.filter((entry) => showReplies || entry.kind !== 'reply' || entry.answers === null);
  const sessionStart = new Map<number, number>();
  for (const entry of entries)
    if (!sessionStart.has(entry.session)) sessionStart.set(entry.session, entry.at);
  const errorCount = entries.filter((entry) => hasError(entry)).length;
  const pendingCount = host.pendingCalls.length;

  useLayoutEffect(() => {
    const element = list.current;
    if (element && stickToBottom.current) element.scrollTop = element.scrollHeight;
  });

  return (
    <section className="panel timeline-panel" aria-labelledby="timeline-title">
      <div className="timeline-head">
        <h2 id="timeline-title">Timeline</h2>
        <span className="counter" data-testid="timeline-count">
          {entries.length} entries
        </span>
        <span className={errorCount > 0 ? 'counter counter-error' : 'counter'} data-testid="timeline-errors">
          {errorCount} errors
        </span>
        <span className={pendingCount > 0 ? 'counter counter-pending' : 'counter'}>
          {pendingCount} pending
        </span>
        <span className="spacer" />
        <label className="toggle">
          <input
            type="checkbox"
            checked={showReplies}
            onChange={(event) => setShowReplies(event.target.checked)}
          />
          reply rows
        </label>
        <button type="button" className="button button-small" onClick={() => host.clearTimeline()}>
          Clear
        </button>
      </div>
      <div className="timeline-legend" aria-hidden="true">
        <span>
          <span className="dir dir-toModule">▶</span> host to module
        </span>
        <span>
          <span className="dir dir-toHost">◀</span> module to host
        </span>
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
        {visible.map((entry) => (
          <TimelineRow key={entry.seq} entry={entry} origin={sessionStart.get(entry.session) ?? 0} />
        ))}
        {visible.length === 0 && <li className="timeline-empty">Waiting for the module to say hello…</li>}
      </ol>
    </section>
  );
}

function hasError(entry: TimelineEntry): boolean {
  return (
    entry.errors.length > 0 ||
    entry.reply?.outcome.type === 'error' ||
    entry.reply?.outcome.type === 'notImplemented'
  );
}

const TimelineRow = memo(function TimelineRow({ entry, origin }: { entry: TimelineEntry; origin: number }) {
  const [open, setOpen] = useState(false);
  const event = eventType(entry);
  const outcome = entry.reply?.outcome.type ?? null;
  const classes = ['entry', `entry-${entry.kind}`, `entry-${entry.direction}`];
  if (hasError(entry)) classes.push('entry-error');
  if (entry.state === 'pending') classes.push('entry-pending');

  return (
    <li
      className={classes.join(' ')}
      data-testid="timeline-entry"
      data-kind={entry.kind}
      data-direction={entry.direction}
      data-method={entry.method ?? undefined}
      data-event={event ?? undefined}
      data-state={entry.state ?? undefined}
      data-outcome={outcome ?? undefined}
      data-error={hasError(entry) ? 'true' : undefined}
      data-raw={entry.raw ? 'true' : undefined}
      data-problems={entry.errors.length > 0 ? entry.errors.length : undefined}
    >
      <button type="button" className="entry-line" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="entry-time">{formatOffset(entry.at - origin)}</span>
        <span className={`dir dir-${entry.direction}`} aria-label={directionLabel(entry)}>
          {entry.direction === 'toModule' ? '▶' : entry.direction === 'toHost' ? '◀' : '•'}
        </span>
        <span className="entry-method">{label(entry, event)}</span>
        <span className="entry-preview">{preview(entry)}</span>
        <ReplyChip entry={entry} />
      </button>
      {entry.errors.length > 0 && (
        <ul className="entry-errors">
          {entry.errors.map((error, index) => (
            <li key={index}>{error}</li>
          ))}
        </ul>
      )}
      {open && (
        <div className="entry-details">
          <p className="detail-label">
            {entry.kind === 'note'
              ? 'Note'
              : `Frame${entry.id !== null ? ` #${entry.id}` : ''}, session ${entry.session}`}
          </p>
          <pre>{pretty(entry.text)}</pre>
          {entry.reply && (
            <>
              <p className="detail-label">Reply after {formatDuration(entry.reply.at - entry.at)}</p>
              <pre>{pretty(entry.reply.text)}</pre>
            </>
          )}
        </div>
      )}
    </li>
  );
});

function ReplyChip({ entry }: { entry: TimelineEntry }) {
  if (entry.state === 'pending') return <span className="chip chip-pending">pending</span>;
  if (entry.state === 'abandoned') return <span className="chip chip-muted">no reply, session ended</span>;
  const reply = entry.reply;
  if (reply === null) return null;
  const duration = formatDuration(reply.at - entry.at);
  switch (reply.outcome.type) {
    case 'result':
      return (
        <span className="chip chip-ok">
          {encodeWire(reply.outcome.value)} · {duration}
        </span>
      );
    case 'error':
      return (
        <span className="chip chip-error" title={reply.outcome.message}>
          {reply.outcome.code} · {duration}
        </span>
      );
    case 'notImplemented':
      return <span className="chip chip-error">notImplemented · {duration}</span>;
  }
}

function directionLabel(entry: TimelineEntry): string {
  if (entry.direction === 'toModule') return 'host to module';
  if (entry.direction === 'toHost') return 'module to host';
  return 'note';
}

function label(entry: TimelineEntry, event: string | null): string {
  if (event !== null) return `lifecycle · ${event}`;
  if (entry.method !== null) return entry.method;
  switch (entry.kind) {
    case 'hello':
      return 'hello';
    case 'reply':
      return `reply #${entry.id ?? '?'}`;
    case 'malformed':
      return entry.raw ? 'raw frame' : 'malformed frame';
    case 'note':
      return 'note';
    default:
      return entry.kind;
  }
}

function preview(entry: TimelineEntry): string {
  if (entry.kind === 'note') return entry.text;
  if (entry.args !== undefined) return encodeWire(entry.args);
  return entry.text;
}

function pretty(text: string): string {
  try {
    return formatWire(parseWire(text));
  } catch {
    return text;
  }
}

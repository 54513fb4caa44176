import { isWireMap, type WireValue } from '../host/wire_value';
import type { TimelineEntry } from '../host/timeline';

/** Indented JSON that keeps the key order the value travelled with. */
export function formatWire(value: WireValue, indent = ''): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((item) => inner + formatWire(item, inner)).join(',\n')}\n${indent}]`;
  }
  if (isWireMap(value)) {
    if (value.size === 0) return '{}';
    const lines = [...value].map(
      ([key, item]) => `${inner}${JSON.stringify(key)}: ${formatWire(item, inner)}`,
    );
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return JSON.stringify(value);
}

/** The event type of a "__event__" call, for the row's label. */
export function eventType(entry: TimelineEntry): string | null {
  if (entry.method !== '__event__' || !isWireMap(entry.args ?? null)) return null;
  const eventArgs = (entry.args as Map<string, WireValue>).get('arguments');
  if (!isWireMap(eventArgs)) return null;
  const type = eventArgs.get('type');
  return typeof type === 'string' ? type : null;
}

/** Milliseconds between a call and its reply, as people read them. */
export function formatDuration(ms: number): string {
  if (ms < 1) return '<1 ms';
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

/** Time since the session began, as +s.mmm. */
export function formatOffset(ms: number): string {
  return `+${(Math.max(0, ms) / 1000).toFixed(3)}`;
}

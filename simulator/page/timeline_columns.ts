import { pageLabel } from '../host/routes';
import type { TimelineEntry } from '../host/timeline';
import { encodeWire, isWireMap, type WireMap, type WireValue } from '../host/wire_value';
import { eventType } from './format';

/** Finds the call a reply row answers. */
export type EntryLookup = (seq: number) => TimelineEntry | undefined;

/** What the method column shows, and what the method filter picks by. */
export function entryMethod(entry: TimelineEntry, lookup: EntryLookup): string {
  const call = answeredCall(entry, lookup);
  if (call !== null) return entryMethod(call, lookup);
  const event = eventType(entry);
  if (event !== null) return `lifecycle · ${event}`;
  if (entry.method !== null) return entry.method;
  switch (entry.kind) {
    case 'reply':
      return 'reply';
    case 'malformed':
      return entry.raw ? 'raw frame' : 'malformed frame';
    default:
      return entry.kind;
  }
}

/**
 * The container a frame is about: the "uniqueId" of container calls, the back key, "closePage" and the
 * optional reports; the "newName" of a shown-container report; the container "pageOnStart" was answered with.
 * Undefined for a frame about no container; null for one that names the null id.
 */
export function entryContainer(entry: TimelineEntry, lookup: EntryLookup): WireValue | undefined {
  const call = answeredCall(entry, lookup);
  if (call !== null) return entryContainer(call, lookup);
  const args = isWireMap(entry.args ?? null) ? (entry.args as WireMap) : null;
  if (args === null && entry.method !== 'pageOnStart') return undefined;
  switch (entry.method) {
    case 'onShownContainerChanged':
      return args!.get('newName');
    case '__event__': {
      const eventArgs = args!.get('arguments');
      return isWireMap(eventArgs ?? null) ? (eventArgs as WireMap).get('uniqueId') : undefined;
    }
    case 'pageOnStart': {
      const outcome = entry.reply?.outcome;
      const result = outcome?.type === 'result' ? outcome.value : null;
      return isWireMap(result) ? result.get('uniqueId') : undefined;
    }
    default:
      return args!.get('uniqueId');
  }
}

/** The container column's text, and the key the container filter uses for it. */
export function containerText(value: WireValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : encodeWire(value);
}

export function containerKey(value: WireValue | undefined): string | null {
  return value === undefined ? null : encodeWire(value);
}

/** A short line on what the frame says, beside its method and container. */
export function entrySummary(entry: TimelineEntry, lookup: EntryLookup): string {
  if (entry.kind === 'note') return entry.text;
  if (entry.kind === 'malformed') return entry.problems[0]?.text ?? entry.text;
  if (entry.kind === 'hello') return entry.text;
  if (entry.kind === 'reply') {
    const call = answeredCall(entry, lookup);
    return call === null ? entry.text : `answers #${call.id ?? '?'}`;
  }
  const args = isWireMap(entry.args ?? null) ? (entry.args as WireMap) : null;
  if (args === null) return entry.args === undefined || entry.args === null ? '' : encodeWire(entry.args);
  switch (entry.method) {
    case 'didInitPageContainer':
    case 'willShowPageContainer':
    case 'didShowPageContainer':
    case 'willDisappearPageContainer':
    case 'didDisappearPageContainer':
    case 'willDeallocPageContainer': {
      const pageName = args.get('pageName');
      const page = typeof pageName === 'string' ? pageLabel(pageName) : encodeWire(pageName ?? null);
      return `${page} ${encodeWire(args.get('params') ?? null)}`;
    }
    case 'onShownContainerChanged':
      return `${encodeWire(args.get('oldName') ?? null)} → ${encodeWire(args.get('newName') ?? null)}`;
    case 'closePage': {
      const exts = args.get('exts');
      const animated = isWireMap(exts ?? null) ? (exts as WireMap).get('animated') : undefined;
      const result = args.has('result') ? `result ${encodeWire(args.get('result')!)} · ` : '';
      return `${result}animated ${animated === undefined ? '?' : encodeWire(animated)}`;
    }
    case 'onPageError':
      return `${text(args.get('code'))}: ${text(args.get('message'))}`;
    case 'onBackStateChanged':
      return args.get('handlesBack') === true
        ? 'handles back inside the module'
        : 'back leads to "closePage"';
    case '__event__':
      return eventType(entry) === null ? encodeWire(args) : '';
    default:
      return encodeWire(args);
  }
}

function text(value: WireValue | undefined): string {
  return typeof value === 'string' ? value : encodeWire(value ?? null);
}

function answeredCall(entry: TimelineEntry, lookup: EntryLookup): TimelineEntry | null {
  if (entry.kind !== 'reply' || entry.answers === null) return null;
  return lookup(entry.answers) ?? null;
}

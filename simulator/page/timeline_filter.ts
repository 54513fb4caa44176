import type { Culprit, Direction, TimelineEntry } from '../host/timeline';
import {
  containerKey,
  containerText,
  entryContainer,
  entryMethod,
  type EntryLookup,
} from './timeline_columns';

export interface TimelineFilter {
  readonly direction: Direction | 'all';
  /** A key from `containerKey`, or null for every container. */
  readonly container: string | null;
  readonly method: string | null;
  readonly problemsOnly: boolean;
  readonly search: string;
  /** Replies show on their call's row; their own rows only when asked for. Unmatched replies always show. */
  readonly replyRows: boolean;
}

export const NO_FILTER: TimelineFilter = {
  direction: 'all',
  container: null,
  method: null,
  problemsOnly: false,
  search: '',
  replyRows: false,
};

export interface TimelineCounts {
  readonly rows: number;
  readonly problems: Readonly<Record<Culprit, number>>;
  readonly pending: number;
}

export function isFiltered(filter: TimelineFilter): boolean {
  return (
    filter.direction !== 'all' ||
    filter.container !== null ||
    filter.method !== null ||
    filter.problemsOnly ||
    filter.search.trim() !== ''
  );
}

export function filterTimeline(
  entries: readonly TimelineEntry[],
  filter: TimelineFilter,
  lookup: EntryLookup,
): TimelineEntry[] {
  const search = filter.search.trim().toLowerCase();
  return entries.filter((entry) => {
    if (!filter.replyRows && entry.kind === 'reply' && entry.answers !== null) return false;
    if (filter.direction !== 'all' && entry.direction !== filter.direction) return false;
    if (filter.problemsOnly && entry.problems.length === 0) return false;
    if (filter.container !== null && containerKey(entryContainer(entry, lookup)) !== filter.container)
      return false;
    if (filter.method !== null && entryMethod(entry, lookup) !== filter.method) return false;
    return search === '' || searchText(entry).includes(search);
  });
}

/** Counts of what a list shows, so the figures above it are those of its rows. */
export function countRows(shown: readonly TimelineEntry[]): TimelineCounts {
  const problems: Record<Culprit, number> = { host: 0, module: 0, elsewhere: 0 };
  for (const entry of shown) {
    for (const culprit of new Set(entry.problems.map((problem) => problem.by))) problems[culprit]++;
  }
  return { rows: shown.length, problems, pending: shown.filter((entry) => entry.state === 'pending').length };
}

/** The containers and methods the timeline holds, for the filters' choices. */
export function filterChoices(
  entries: readonly TimelineEntry[],
  lookup: EntryLookup,
): { containers: { key: string; label: string }[]; methods: string[] } {
  const containers = new Map<string, string>();
  const methods = new Set<string>();
  for (const entry of entries) {
    const container = entryContainer(entry, lookup);
    const key = containerKey(container);
    if (key !== null && !containers.has(key)) {
      // The null id and the text "null" are two containers and must not look like one.
      containers.set(
        key,
        typeof container === 'string' ? container : `${containerText(container)} (no text id)`,
      );
    }
    methods.add(entryMethod(entry, lookup));
  }
  return {
    containers: [...containers]
      .map(([key, label]) => ({ key, label }))
      .sort((a, b) => a.label.localeCompare(b.label)),
    methods: [...methods].sort(),
  };
}

function searchText(entry: TimelineEntry): string {
  return [entry.text, entry.reply?.text ?? '', ...entry.problems.map((problem) => problem.text)]
    .join('\n')
    .toLowerCase();
}

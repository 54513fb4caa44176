/** A page of a container that could not be built, as the module's inspection hook describes it. */
export interface PageFailure {
  readonly pageName: string | null;
  readonly code: string;
  readonly message: string;
}

/** One of the module's containers. */
export interface InspectedContainer {
  readonly uniqueId: string | null;
  readonly onstage: boolean;
  /** Route names of its navigation stack, first page first, top last. */
  readonly routes: readonly string[];
  readonly handlesBack: boolean;
  readonly lastPageError: PageFailure | null;
}

/** What the module holds, its containers in its own order: onstage first, then the most recently hidden. */
export interface InspectionSnapshot {
  readonly containers: readonly InspectedContainer[];
}

/** The module's development-only inspection hook, its members checked to be functions. */
export interface InspectorHook {
  snapshot(): InspectionSnapshot;
  subscribe(listener: () => void): () => void;
}

const HOOK = '__nimboInspector';

/**
 * The inspection hook of a module window, or null when the module has none (a production build, or a module
 * that has not started). Everything the hook hands back is checked before use: a `TypeError` names the member
 * that is not as it must be.
 */
export function findInspectorHook(moduleWindow: unknown): InspectorHook | null {
  if (typeof moduleWindow !== 'object' || moduleWindow === null) return null;
  let hook: unknown;
  try {
    hook = (moduleWindow as Record<string, unknown>)[HOOK];
  } catch {
    // A window of another origin: nothing of it can be read, so it has no hook for us.
    return null;
  }
  if (hook === undefined || hook === null) return null;
  if (typeof hook !== 'object') throw new TypeError(`${HOOK} must be an object, got ${describe(hook)}`);
  const snapshot: unknown = (hook as Record<string, unknown>).snapshot;
  const subscribe: unknown = (hook as Record<string, unknown>).subscribe;
  if (typeof snapshot !== 'function') throw new TypeError(`${HOOK}.snapshot must be a function`);
  if (typeof subscribe !== 'function') throw new TypeError(`${HOOK}.subscribe must be a function`);
  return {
    snapshot: () => readSnapshot((snapshot as () => unknown).call(hook)),
    subscribe(listener) {
      const remove: unknown = (subscribe as (listener: () => void) => unknown).call(hook, listener);
      if (typeof remove !== 'function') throw new TypeError(`${HOOK}.subscribe must return a function`);
      return () => void (remove as () => unknown)();
    },
  };
}

export function readSnapshot(value: unknown): InspectionSnapshot {
  const snapshot = record(value, 'snapshot()');
  const containers = snapshot.containers;
  if (!Array.isArray(containers)) {
    throw new TypeError(`snapshot().containers must be a list, got ${describe(containers)}`);
  }
  return {
    containers: containers.map((item, index) => readContainer(item, `snapshot().containers[${index}]`)),
  };
}

function readContainer(value: unknown, path: string): InspectedContainer {
  const container = record(value, path);
  return {
    uniqueId: textOrNull(container.uniqueId, `${path}.uniqueId`),
    onstage: bool(container.onstage, `${path}.onstage`),
    routes: texts(container.routes, `${path}.routes`),
    handlesBack: bool(container.handlesBack, `${path}.handlesBack`),
    lastPageError:
      container.lastPageError === null ? null : readFailure(container.lastPageError, `${path}.lastPageError`),
  };
}

function readFailure(value: unknown, path: string): PageFailure {
  const failure = record(value, path);
  return {
    pageName: textOrNull(failure.pageName, `${path}.pageName`),
    code: text(failure.code, `${path}.code`),
    message: text(failure.message, `${path}.message`),
  };
}

function record(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${path} must be an object, got ${describe(value)}`);
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, path: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`${path} must be a text, got ${describe(value)}`);
}

function texts(value: unknown, path: string): string[] {
  if (!Array.isArray(value)) throw new TypeError(`${path} must be a list of texts, got ${describe(value)}`);
  return (value as unknown[]).map((item, index) => text(item, `${path}[${index}]`));
}

function textOrNull(value: unknown, path: string): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`${path} must be a text or null, got ${describe(value)}`);
}

function bool(value: unknown, path: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new TypeError(`${path} must be a boolean, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `a text (${JSON.stringify(value.slice(0, 40))})` : `a ${typeof value}`;
}

import { encodeWire, isWireMap, type WireValue } from '../host/wire_value';
import type { ComparedFrame } from './frame_diff';

/**
 * Reports the module sends after a frame, coalescing what changed within it: how many there are and in which
 * order depends on when frames fall, so a replay compares what they say once the module has settled.
 */
export const FRAME_TIMED_REPORTS: readonly string[] = ['onShownContainerChanged', 'onBackStateChanged'];

export function isFrameTimedReport(frame: ComparedFrame): boolean {
  return frame.kind === 'call' && frame.method !== null && FRAME_TIMED_REPORTS.includes(frame.method);
}

/** The last report of one kind: its value, the frame that carried it, and its trace line if recorded. */
interface Reported {
  readonly value: WireValue;
  readonly text: string;
  readonly line: number | null;
}

export interface StateDifference {
  readonly kind: 'changed' | 'missing' | 'unexpected';
  /** What the reports disagree on: the container shown, or the back state of one container. */
  readonly subject: string;
  /** The recorded report's line; null when only the module reported. */
  readonly line: number | null;
  readonly recorded: string | null;
  readonly actual: string | null;
  readonly details: readonly string[];
}

/** What the reports of one load of the module say so far: the container shown, and each container's back state. */
export class ReportState {
  private _shown: Reported | null = null;
  private readonly _backStates = new Map<string, Reported>();

  apply(frame: ComparedFrame, line: number | null): void {
    const args = frame.value?.get('args');
    if (!isWireMap(args ?? null)) return;
    const map = args as Map<string, WireValue>;
    if (frame.method === 'onShownContainerChanged') {
      this._shown = { value: map.get('newName') ?? null, text: frame.text, line };
    } else if (frame.method === 'onBackStateChanged') {
      const key = encodeWire(map.get('uniqueId') ?? null);
      this._backStates.set(key, { value: map.get('handlesBack') ?? null, text: frame.text, line });
    }
  }

  /** Where `actual` says otherwise than this state, the recorded one. */
  differencesFrom(actual: ReportState): StateDifference[] {
    const differences: StateDifference[] = [];
    const compare = (recorded: Reported | null, got: Reported | null, field: string) => {
      const subject = field;
      if (recorded === null && got === null) return;
      if (recorded !== null && got !== null && encodeWire(recorded.value) === encodeWire(got.value)) return;
      const kind = recorded === null ? 'unexpected' : got === null ? 'missing' : 'changed';
      differences.push({
        kind,
        subject,
        line: recorded?.line ?? null,
        recorded: recorded?.text ?? null,
        actual: got?.text ?? null,
        details:
          kind === 'changed'
            ? [`${field}: recorded ${encodeWire(recorded!.value)}, got ${encodeWire(got!.value)}`]
            : [],
      });
    };
    compare(this._shown, actual._shown, 'args.newName');
    for (const key of new Set([...this._backStates.keys(), ...actual._backStates.keys()])) {
      compare(
        this._backStates.get(key) ?? null,
        actual._backStates.get(key) ?? null,
        `args.handlesBack of ${key}`,
      );
    }
    return differences;
  }
}

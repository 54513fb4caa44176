import { HELLO_TEXT } from '../host/hello';
import { NativeHost, type Platform } from '../host/native_host';
import { encodeWire, isWireMap, parseWire, wireMap, type WireValue } from '../host/wire_value';
import type { ReplayLink } from './replayer';

export interface ScriptedModuleOptions {
  /** A change to what the module does, to show that a replay notices it. */
  readonly quirk?: 'silent-report' | 'extra-report' | 'renamed-report' | 'early-first-report';
  /** Where the first load numbers its calls from; each load starts 1000 further on. */
  readonly firstCallId?: number;
}

/**
 * A small stand-in for the module, enough to hold a conversation: it says hello, answers every call with null,
 * reports the container a "didShowPageContainer" shows a moment later (or "default" if none is shown soon), and
 * asks to close the container the back key names. Each load numbers its calls from a new start, as the module does.
 */
export class ScriptedModule {
  private _toHost: ((text: string) => void) | null = null;
  private _nextId = 0;
  private _shown: string | null = null;
  private _loads = 0;

  constructor(private readonly _options: ScriptedModuleOptions = {}) {}

  /** A fresh page: forgets everything and says hello to `toHost`. */
  load(toHost: (text: string) => void): void {
    this._loads++;
    this._toHost = toHost;
    this._nextId = (this._options.firstCallId ?? 7) + 1000 * (this._loads - 1);
    this._shown = null;
    toHost(HELLO_TEXT);
    // As the module does, the first report waits for its first frames: a container shown by then is reported
    // instead of "default".
    setTimeout(
      () => {
        if (this._shown === null) this._report('default');
      },
      this._options.quirk === 'early-first-report' ? 0 : 15,
    );
  }

  receive(text: string): void {
    const frame = parseWire(text);
    if (!isWireMap(frame) || frame.get('kind') !== 'call') return;
    const id = frame.get('id') as number;
    const method = frame.get('method');
    const args = frame.get('args') ?? null;
    this._send(
      wireMap([
        ['channel', 'nimbo'],
        ['kind', 'reply'],
        ['id', id],
        ['result', null],
      ]),
    );
    if (method === 'didShowPageContainer' && isWireMap(args)) {
      const value = args.get('uniqueId') ?? null;
      const uniqueId = typeof value === 'string' ? value : encodeWire(value);
      this._later(() => this._report(uniqueId));
    }
    if (method === '__event__' && isWireMap(args)) {
      const eventArgs = args.get('arguments');
      if (
        isWireMap(eventArgs ?? null) &&
        (eventArgs as Map<string, WireValue>).get('type') === 'backPressedCallback'
      ) {
        const uniqueId = (eventArgs as Map<string, WireValue>).get('uniqueId') ?? null;
        this._call(
          'closePage',
          wireMap([
            ['uniqueId', uniqueId],
            [
              'exts',
              wireMap([
                ['params', null],
                ['animated', true],
              ]),
            ],
          ]),
        );
      }
    }
  }

  private _report(uniqueId: string): void {
    if (this._shown === uniqueId) return;
    const quirk = this._options.quirk;
    if (quirk === 'silent-report' && uniqueId !== 'default') return;
    const newName = quirk === 'renamed-report' && uniqueId !== 'default' ? `${uniqueId}-renamed` : uniqueId;
    this._call(
      'onShownContainerChanged',
      wireMap([
        ['newName', newName],
        ['oldName', this._shown],
      ]),
    );
    this._shown = uniqueId;
    if (quirk === 'extra-report')
      this._call(
        'onBackStateChanged',
        wireMap([
          ['uniqueId', uniqueId],
          ['handlesBack', false],
        ]),
      );
  }

  private _call(method: string, args: WireValue): void {
    this._send(
      wireMap([
        ['channel', 'nimbo'],
        ['kind', 'call'],
        ['id', this._nextId++],
        ['method', method],
        ['args', args],
      ]),
    );
  }

  private _send(frame: WireValue): void {
    this._toHost?.(encodeWire(frame));
  }

  private _later(work: () => void): void {
    setTimeout(work, 5);
  }
}

/** The simulator's host model talking to a scripted module, as the simulator's page wires them. */
export function hostOnScriptedModule(platform: Platform, module = new ScriptedModule()) {
  const host = new NativeHost({ platform, firstCallId: 500 });
  const load = () =>
    module.load((text) => {
      if (text === HELLO_TEXT) host.connect((reply) => module.receive(reply), text);
      else host.receive(text);
    });
  load();
  return { host, module, reload: load };
}

/** A replay link to a scripted module. */
export function scriptedLink(module: ScriptedModule, toReplayer: (text: string) => void): ReplayLink {
  return {
    load: () => module.load(toReplayer),
    send: (text) => module.receive(text),
  };
}

export const settle = (ms = 30) => new Promise((done) => setTimeout(done, ms));

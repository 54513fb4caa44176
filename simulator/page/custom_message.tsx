import { useId, useState } from 'react';
import type { NativeHost } from '../host/native_host';
import { GOLD_URL } from '../host/routes';
import { isWireMap, parseWire, type WireValue } from '../host/wire_value';

type Mode = 'page' | 'call' | 'raw';

const MODES: readonly { mode: Mode; label: string }[] = [
  { mode: 'page', label: 'Open URL' },
  { mode: 'call', label: 'Call' },
  { mode: 'raw', label: 'Raw frame' },
];

/** Frames that break the protocol in one way each; ids above 2^31 stay clear of the host's own. */
function rawExamples(): readonly { label: string; text: string }[] {
  const id = 2 ** 31 + Math.floor(Math.random() * 1_000_000);
  return [
    { label: 'Not JSON', text: `{"channel":"nimbo","kind":"call","id":${id},` },
    { label: 'Method no text', text: `{"channel":"nimbo","kind":"call","id":${id},"method":7,"args":null}` },
    {
      label: 'Wrong types',
      text: `{"channel":"nimbo","kind":"call","id":${id},"method":"didShowPageContainer","args":{"pageName":7,"params":[],"uniqueId":true}}`,
    },
    {
      label: 'Other channel',
      text: `{"channel":"elsewhere","kind":"call","id":${id},"method":"didShowPageContainer","args":null}`,
    },
    {
      label: 'Unknown event',
      text: `{"channel":"nimbo","kind":"call","id":${id},"method":"__event__","args":{"name":"weather","arguments":null}}`,
    },
  ];
}

function readJson(label: string, text: string): WireValue {
  try {
    return parseWire(text.trim() === '' ? '{}' : text);
  } catch (error) {
    throw new InputError(`${label}: ${(error as Error).message}`);
  }
}

class InputError extends Error {
  override name = 'InputError';
}

interface CustomMessageProps {
  readonly host: NativeHost;
}

/** Anything a host could send: a page by any URL, a single call, or a frame typed by hand. */
export function CustomMessage({ host }: CustomMessageProps) {
  const [mode, setMode] = useState<Mode>('page');
  const [url, setUrl] = useState(GOLD_URL);
  const [params, setParams] = useState('{"isShowEntity": true}');
  const [method, setMethod] = useState('didShowPageContainer');
  const [args, setArgs] = useState(`{"pageName": "${GOLD_URL}", "params": {}, "uniqueId": "native-1"}`);
  const [raw, setRaw] = useState('');
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  const hint = (() => {
    if (mode !== 'page') return null;
    try {
      const value = readJson('Parameters', params);
      return isWireMap(value) ? null : 'Not a map: the module should refuse it with a TypeError.';
    } catch {
      return null;
    }
  })();

  const send = () => {
    try {
      if (mode === 'page') {
        if (url.trim() === '') throw new InputError('Route URL: type the URL of a page');
        host.openPage(url, readJson('Parameters', params));
      } else if (mode === 'call') {
        if (method.trim() === '') throw new InputError('Method: type a method name');
        host.callRaw(method, readJson('Arguments', args));
      } else {
        if (raw === '') throw new InputError('Frame text: type the frame to send');
        host.sendRaw(raw);
      }
      setError(null);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <section className="panel" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`}>Custom message</h2>
      <div className="segmented" role="radiogroup" aria-label="What to send">
        {MODES.map((option) => (
          <button
            type="button"
            role="radio"
            aria-checked={mode === option.mode}
            key={option.mode}
            className="segment"
            data-testid={`custom-mode-${option.mode}`}
            onClick={() => {
              setMode(option.mode);
              setError(null);
            }}
          >
            {option.label}
          </button>
        ))}
      </div>
      <form
        className="form"
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
      >
        {mode === 'page' && (
          <>
            <label className="field">
              <span>Route URL</span>
              <input
                value={url}
                onChange={(event) => setUrl(event.target.value)}
                spellCheck={false}
                data-testid="custom-url"
              />
            </label>
            <label className="field">
              <span>Parameters (JSON)</span>
              <textarea
                value={params}
                onChange={(event) => setParams(event.target.value)}
                rows={3}
                spellCheck={false}
                data-testid="custom-params"
              />
            </label>
            {hint && <p className="hint">{hint}</p>}
          </>
        )}
        {mode === 'call' && (
          <>
            <label className="field">
              <span>Method</span>
              <input
                value={method}
                onChange={(event) => setMethod(event.target.value)}
                spellCheck={false}
                data-testid="custom-method"
              />
            </label>
            <label className="field">
              <span>Arguments (JSON)</span>
              <textarea
                value={args}
                onChange={(event) => setArgs(event.target.value)}
                rows={4}
                spellCheck={false}
                data-testid="custom-args"
              />
            </label>
          </>
        )}
        {mode === 'raw' && (
          <>
            <label className="field">
              <span>Frame text, sent as typed</span>
              <textarea
                value={raw}
                onChange={(event) => setRaw(event.target.value)}
                rows={5}
                spellCheck={false}
                placeholder='{"channel":"nimbo","kind":"call","id":1,"method":"…","args":null}'
                data-testid="custom-raw"
              />
            </label>
            <div className="button-row" role="group" aria-label="Examples">
              {rawExamples().map((example) => (
                <button
                  type="button"
                  key={example.label}
                  className="chip-button"
                  onClick={() => {
                    setRaw(example.text);
                    setError(null);
                  }}
                >
                  {example.label}
                </button>
              ))}
            </div>
          </>
        )}
        {error && (
          <p className="input-error" role="alert" data-testid="custom-error">
            {error}
          </p>
        )}
        <div className="button-row">
          <button
            type="submit"
            className="button button-primary"
            disabled={!host.connected}
            data-testid="custom-send"
          >
            Send
          </button>
        </div>
      </form>
    </section>
  );
}

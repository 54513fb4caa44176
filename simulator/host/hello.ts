import { isWireMap, parseWire, toWire, type WireValue } from './wire_value';

export const PROTOCOL_VERSION = 1;
export const HELLO_TEXT = '{"nimbo":"hello","version":1}';
export const CONNECT = { nimbo: 'connect' } as const;

/**
 * Reads a hello announcement: a posted object or a JSON text of the form {"nimbo":"hello","version":N}.
 * Returns its version, or null if the data is no hello at all.
 */
export function helloVersion(data: unknown): number | null {
  let value: WireValue;
  try {
    value = typeof data === 'string' ? parseWire(data) : toWire(data);
  } catch {
    return null;
  }
  if (!isWireMap(value) || value.get('nimbo') !== 'hello') return null;
  const version = value.get('version');
  return typeof version === 'number' && Number.isSafeInteger(version) ? version : null;
}

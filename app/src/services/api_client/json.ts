import { now } from '../clock';
import { ServiceTime } from './date_time';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Reads one service object key by key. Absent and null keys take the caller's default;
 * a value of another JSON type means the service broke its contract, which is thrown as
 * a plain Error so that pages never mistake it for a message meant for the student.
 */
export class JsonReader {
  constructor(
    private readonly json: JsonObject,
    private readonly owner: string,
  ) {}

  private fault(key: string, expected: string, value: unknown): Error {
    return new Error(`${this.owner}.${key}: expected ${expected}, got ${describe(value)}`);
  }

  private value(key: string): JsonValue | undefined {
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  requiredText(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw this.fault(key, 'text', value);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw this.fault(key, 'text', value);
    return value;
  }

  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  /** Integers on the wire may arrive as reals; their fraction is dropped. */
  int(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') throw this.fault(key, 'a number', value);
    return Math.trunc(value) || 0; // no -0 from a small negative fraction
  }

  real(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number') throw this.fault(key, 'a number', value);
    return value;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.value(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw this.fault(key, 'a boolean', value);
    return value;
  }

  /** A date-time text that does not parse is not a fault: it yields null. */
  serviceTime(key: string): ServiceTime | null {
    const text = this.optionalText(key);
    return text === null ? null : ServiceTime.parse(text);
  }

  /** For stamps the pages sort and show: an unreadable one counts as made just now. */
  serviceTimeOrNow(key: string): ServiceTime {
    return this.serviceTime(key) ?? ServiceTime.at(now());
  }

  list(key: string): JsonValue[] | null {
    const value = this.value(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) throw this.fault(key, 'a list', value);
    return value;
  }

  raw(key: string): JsonValue | undefined {
    return this.value(key);
  }
}

/** A `data` that must be an object; anything else is a fault of the service. */
export function expectObject(value: JsonValue | null, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** A `data` that must be a list of objects, each converted in order. */
export function expectObjectList<T>(
  value: JsonValue | null,
  what: string,
  convert: (json: JsonObject) => T,
): T[] {
  if (!Array.isArray(value)) throw new Error(`${what}: expected a list, got ${describe(value)}`);
  return value.map((element, index) => convert(expectObject(element, `${what}[${index}]`)));
}

export function expectTextList(value: JsonValue | null, what: string): string[] {
  if (!Array.isArray(value)) throw new Error(`${what}: expected a list, got ${describe(value)}`);
  return value.map((element, index) => {
    if (typeof element !== 'string') {
      throw new Error(`${what}[${index}]: expected text, got ${describe(element)}`);
    }
    return element;
  });
}

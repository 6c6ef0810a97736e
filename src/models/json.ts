/** A value that JSON can hold. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** An item's fields: one key per field, read leniently (a value of the wrong type counts as missing). */
export type Details = JsonMap;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A whole number; JavaScript keeps one kind of number, so a whole value counts as an integer. */
export function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function mapOf(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

export function arrayOf(value: unknown): Json[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** On only when exactly true. */
export function isOn(value: unknown): boolean {
  return value === true;
}

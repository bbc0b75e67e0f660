import { isValid, parse } from 'date-fns';
import { badRequest } from './envelope.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day written yyyy-MM-dd, as forms and timetable requests send it. */
export function isDay(text: string): boolean {
  // The pattern fixes the zero-padded shape and the parse checks the calendar: 2024-02-30 fits the
  // pattern but is no valid day.
  return DATE.test(text) && isValid(parse(text, 'yyyy-MM-dd', new Date()));
}

interface TextRule {
  max?: number;
}

/** Request parameters (form fields or query), first value of each name, with checked readers. */
export class Params {
  private readonly values: Map<string, string>;

  constructor(entries: Iterable<[string, string]> = []) {
    this.values = new Map();
    for (const [name, value] of entries) {
      if (!this.values.has(name)) this.values.set(name, value);
    }
  }

  static fromUrlEncoded(text: string): Params {
    return new Params(new URLSearchParams(text));
  }

  merged(other: Params): Params {
    // This object's entries come first, so its value wins where both have the name.
    return new Params([...this.values, ...other.values]);
  }

  raw(name: string): string | undefined {
    return this.values.get(name);
  }

  entries(): [string, string][] {
    return [...this.values];
  }

  /** A required text, trimmed; missing or blank is refused. */
  text(name: string, rule: TextRule = {}): string {
    const value = this.optionalText(name, rule);
    if (value === undefined) throw badRequest(`Missing parameter "${name}"`);
    return value;
  }

  optionalText(name: string, { max = 1000 }: TextRule = {}): string | undefined {
    const value = this.values.get(name)?.trim();
    if (value === undefined || value === '') return undefined;
    // No text column of either database can hold it, and no one types it.
    if (value.includes('\0')) throw badRequest(`Parameter "${name}" holds a NUL character`);
    if (value.length > max) throw badRequest(`Parameter "${name}" is longer than ${max} characters`);
    return value;
  }

  integer(name: string): number {
    // At most 15 characters keeps the result below 2^53, where a number holds every integer
    // exactly.
    const value = this.text(name, { max: 15 });
    if (!/^-?\d+$/.test(value)) throw badRequest(`Parameter "${name}" must be a whole number`);
    return Number(value);
  }

  optionalNumber(name: string, min: number, max: number): number | undefined {
    const value = this.optionalText(name, { max: 40 });
    if (value === undefined) return undefined;
    const number = Number(value);
    // Number() gives NaN for text such as "abc", and this check refuses it along with Infinity.
    if (!Number.isFinite(number) || number < min || number > max) {
      throw badRequest(`Parameter "${name}" must be a number from ${min} to ${max}`);
    }
    return number;
  }
}

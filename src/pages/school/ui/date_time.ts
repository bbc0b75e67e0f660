import { format, parseISO } from 'date-fns';

/**
 * A moment together with the calendar it is read in: local for the phone's own dates and the
 * service's dates, UTC for the days the month calendar hands out. Formatting uses the own calendar,
 * which is what lets a calendar day and a service date meet by their "yyyy-MM-dd" text.
 */
export class DateTime {
  private constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static local(date: Date): DateTime {
    return new DateTime(date.getTime(), false);
  }

  static utcDay(year: number, monthIndex: number, day: number): DateTime {
    return new DateTime(Date.UTC(year, monthIndex, day), true);
  }

  /** ISO-8601 date or date-time; one with a zone designator is read as UTC. Throws on any other text. */
  static parse(text: string): DateTime {
    const date = parseISO(text);
    if (Number.isNaN(date.getTime())) throw new RangeError(`not an ISO-8601 date: "${text}"`);
    return new DateTime(date.getTime(), /[T ]\d.*(Z|[+-]\d\d(:?\d\d)?)$/i.test(text));
  }

  /** A local date whose fields are this date-time's own, for date-fns to format. */
  get fields(): Date {
    if (!this.isUtc) return new Date(this.epochMs);
    const utc = new Date(this.epochMs);
    const fields = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    fields.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds());
    return fields;
  }

  format(pattern: string): string {
    return format(this.fields, pattern);
  }

  /** Equal moments in the same calendar, as map keys compare them. */
  get key(): string {
    return `${this.epochMs}${this.isUtc ? 'Z' : ''}`;
  }
}

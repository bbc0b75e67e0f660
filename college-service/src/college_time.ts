import { tz } from '@date-fns/tz';
import { addMonths, endOfDay, format, parse, startOfDay } from 'date-fns';

/**
 * The wall clock of one college: its own zone when it names one, else the service machine's. Every day and time
 * in an answer, and every "today" and "now", is read off this clock.
 */
export class CollegeTime {
  private readonly context;

  constructor(readonly zone: string | null) {
    this.context = zone ? { in: tz(zone) } : {};
  }

  /** "yyyy-MM-dd" of the instant. */
  day(ms: number): string {
    return format(ms, 'yyyy-MM-dd', this.context);
  }

  /** "HH:mm" of the instant. */
  time(ms: number): string {
    return format(ms, 'HH:mm', this.context);
  }

  /** "yyyy-MM-dd HH:mm:ss" of the instant. */
  stamp(ms: number): string {
    return format(ms, 'yyyy-MM-dd HH:mm:ss', this.context);
  }

  /** "yyyy-MM" of the instant. */
  month(ms: number): string {
    return format(ms, 'yyyy-MM', this.context);
  }

  /** The instant of a wall-clock time ("HH:mm") on a day ("yyyy-MM-dd"). */
  at(day: string, hhmm: string): number {
    return parse(`${day} ${hhmm}`, 'yyyy-MM-dd HH:mm', new Date(), this.context).getTime();
  }

  startOfDay(ms: number): number {
    return startOfDay(ms, this.context).getTime();
  }

  endOfDay(ms: number): number {
    return endOfDay(ms, this.context).getTime();
  }

  addMonths(ms: number, months: number): number {
    return addMonths(ms, months, this.context).getTime();
  }
}

const clocks = new Map<string, CollegeTime>();

/** The clock of a zone (null: the machine's), made once. */
export function collegeTime(zone: string | null): CollegeTime {
  const key = zone ?? '';
  let clock = clocks.get(key);
  if (!clock) clocks.set(key, (clock = new CollegeTime(zone)));
  return clock;
}

/** The IANA zone name as the runtime's zone data spells it ("asia/shanghai" is "Asia/Shanghai"); undefined if unknown. */
export function knownTimeZone(name: string): string | undefined {
  if (name === '') return undefined;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

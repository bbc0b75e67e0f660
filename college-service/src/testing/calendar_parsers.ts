import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import ICAL from 'ical.js';

/** An event as a calendar program reads it: instants in UTC, whatever zone the file writes them in. */
export interface ReadEvent {
  uid: string;
  start: string;
  end: string;
  sequence: number;
  lastModified: string;
  summary: string;
  location: string;
  alarmSeconds: number[];
}

const byUid = (a: ReadEvent, b: ReadEvent): number => a.uid.localeCompare(b.uid);

export function readWithIcalJs(text: string): { events: ReadEvent[]; calendar: ICAL.Component } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      sequence: event.sequence,
      lastModified: (vevent.getFirstPropertyValue('last-modified') as ICAL.Time).toJSDate().toISOString(),
      summary: event.summary,
      location: event.location ?? '',
      alarmSeconds: vevent
        .getAllSubcomponents('valarm')
        .map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
    };
  });
  return { events: events.sort(byUid), calendar };
}

// Debian's package lives beside Debian's own Python, which another Python first on PATH would not see.
const PYTHON = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

/** Whether Debian's python3-icalendar can be run here. */
export const HAS_PYTHON_ICALENDAR = spawnSync(PYTHON, ['-c', 'import icalendar']).status === 0;

const PYTHON_READER = `
import datetime, json, sys, icalendar
calendar = icalendar.Calendar.from_ical(sys.stdin.buffer.read())
def utc(value):
    return value.astimezone(datetime.timezone.utc).strftime('%Y-%m-%dT%H:%M:%S.000Z')
events = []
for event in calendar.walk('VEVENT'):
    events.append({
        'uid': str(event['UID']),
        'start': utc(event.decoded('DTSTART')),
        'end': utc(event.decoded('DTEND')),
        'sequence': int(event.decoded('SEQUENCE')),
        'lastModified': utc(event.decoded('LAST-MODIFIED')),
        'summary': str(event['SUMMARY']),
        'location': str(event.get('LOCATION', '')),
        'alarmSeconds': [int(alarm.decoded('TRIGGER').total_seconds()) for alarm in event.walk('VALARM')],
    })
print(json.dumps(events))
`;

/** The same reading through python3-icalendar, which resolves a TZID through its own zone data. */
export function readWithPythonIcalendar(text: string): ReadEvent[] {
  const run = spawnSync(PYTHON, ['-c', PYTHON_READER], { input: text, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`python3-icalendar could not read the feed:\n${run.stderr}`);
  return (JSON.parse(run.stdout) as ReadEvent[]).sort(byUid);
}

import type { Services } from '../http/context.ts';

// Switched by the test endpoints only: days whose timetable request fails as a broken service would.
const failingDays = new WeakMap<Services, Set<string>>();

export function setDayFails(services: Services, day: string, fails: boolean): void {
  let days = failingDays.get(services);
  if (!days) failingDays.set(services, (days = new Set()));
  if (fails) days.add(day);
  else days.delete(day);
}

/** Whether a request for the days from `fromDay` to `toDay` ("yyyy-MM-dd") touches a failing day. */
export function rangeFails(services: Services, fromDay: string, toDay: string): boolean {
  for (const day of failingDays.get(services) ?? []) if (day >= fromDay && day <= toDay) return true;
  return false;
}

export function clearFailingDays(services: Services): void {
  failingDays.delete(services);
}

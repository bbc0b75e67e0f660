import { Hold } from '../../toolkit/hold';

const guarded = new Hold();

/**
 * Requests that need the student also wait for `ready` (settled either way): a start that draws the
 * tabs at once still sends what the login screen would have sent before them. Its own module, so
 * that the app root can hold them without loading the request service.
 */
export function holdGuardedRequestsUntil(ready: Promise<unknown>): void {
  guarded.until(ready);
}

export function guardedRequestsReleased(): Promise<unknown> {
  return guarded.released();
}

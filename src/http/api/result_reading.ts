import type { ResultData } from './base_result_data';

/** Reads a field that may never have been set; an unset field reads as undefined. */
function readOrUndefined<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function resultCode(result: ResultData | null | undefined): unknown {
  return result ? readOrUndefined(() => result.code) : undefined;
}

export function resultMessage(result: ResultData | null | undefined): unknown {
  return result ? readOrUndefined(() => result.message) : undefined;
}

/** Only a result whose code is 1 succeeded. */
export function isSuccess(result: ResultData | null | undefined): result is ResultData {
  return resultCode(result) === 1;
}

/**
 * The service's message when it says something, otherwise the screen's own text; also when the
 * message describes a fault of the app (an answer that could not be read), which no student sees.
 */
export function messageOr(result: ResultData | null | undefined, fallback: string): string {
  if (result?.isUndecodable) return fallback;
  const message = resultMessage(result);
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** Both code and message were set: the service answered with an envelope. */
export function hasCodeAndMessage(result: ResultData | null | undefined): boolean {
  return resultCode(result) !== undefined && resultMessage(result) !== undefined;
}

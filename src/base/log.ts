// The debug log: plain lines for developers, never shown to the student.

// Under the unit tests the log stays quiet, so that a real failure stands out; KORRIN_DEBUG_LOG=1 shows it.
const printing =
  import.meta.env?.MODE !== 'test' ||
  (typeof process !== 'undefined' && (process.env.KORRIN_DEBUG_LOG ?? '') !== '');
const consoleDebug = console.debug;

export function debugLog(...parts: unknown[]): void {
  // A console.debug put in place later (a test that reads the log) still receives every line.
  if (!printing && console.debug === consoleDebug) return;
  console.debug(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(''));
}

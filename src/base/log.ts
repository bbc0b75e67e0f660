// The debug log: plain lines for developers, never shown to the student.

const env = import.meta.env as Record<string, unknown> | undefined;
const inTests = env?.MODE === 'test';
// The dev server prints it. A production build prints nothing unless built with VITE_DEBUG_LOG=1, since
// its lines name addresses and headers. Under the unit tests it stays quiet, so that a real failure
// stands out; KORRIN_DEBUG_LOG=1 shows it. Outside Vite (a Node script) it prints.
const printing =
  env === undefined ||
  (inTests
    ? typeof process !== 'undefined' && (process.env.KORRIN_DEBUG_LOG ?? '') !== ''
    : env.DEV === true || (env.VITE_DEBUG_LOG ?? '') !== '');
const consoleDebug = console.debug;

// In a page each console line is a trip out of the page (on Android into the system log), which a start
// would wait for line by line: there they go out together, in order, once the page is idle.
const whenIdle: ((write: () => void) => void) | undefined =
  !inTests && typeof requestIdleCallback === 'function'
    ? (write) => requestIdleCallback(write, { timeout: 1000 })
    : undefined;
const waiting: string[] = [];

function writeWaiting(): void {
  for (const line of waiting.splice(0)) console.debug(line);
}

// A page that goes away first still writes what it has.
if (whenIdle) addEventListener('pagehide', writeWaiting);

export function debugLog(...parts: unknown[]): void {
  // A console.debug put in place later (a test that reads the log) still receives every line.
  if (!printing && (!inTests || console.debug === consoleDebug)) return;
  const line = parts.map((part) => (part instanceof Error ? part.message : String(part))).join('');
  if (!whenIdle) {
    console.debug(line);
    return;
  }
  if (waiting.push(line) === 1) whenIdle(writeWaiting);
}

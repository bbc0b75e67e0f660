// The debug log: plain lines for developers, never shown to the student.
export function debugLog(...parts: unknown[]): void {
  console.debug(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(''));
}

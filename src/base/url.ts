/** The origin of an absolute address; null for opaque ones (data:, blob:, file:) and for text that is none. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    // Opaque origins belong to nobody.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The most characters of an answer's text that one place on a screen draws. */
export const drawnTextMaxLength = 200;
/** The longest run without a place to break that is drawn as it is. */
export const unbrokenRunMaxLength = 40;

/**
 * A text from an answer as a screen may draw it: not text at all gives "", a longer one is cut (with
 * an ellipsis) and a long run without a break gets a zero-width space every `unbrokenRunMaxLength`
 * characters, so that one hostile title costs a layout no more than a normal one.
 */
export function boundedText(text: unknown, maxLength: number = drawnTextMaxLength): string {
  if (typeof text !== 'string') return '';
  const characters = Array.from(text);
  const kept = characters.length > maxLength ? `${characters.slice(0, maxLength).join('')}…` : text;
  return kept.replace(
    new RegExp(`[^\\s\\u200b]{${unbrokenRunMaxLength}}(?=[^\\s\\u200b])`, 'gu'),
    (run) => `${run}\u200b`,
  );
}

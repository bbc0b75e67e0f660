/*
 * Checks boundedText in three respects: what it gives for values that are not text, how it counts
 * when it cuts, and where it puts break points.
 */
import { describe, expect, it } from 'vitest';
import { boundedText, drawnTextMaxLength, unbrokenRunMaxLength } from './bounded_text';

describe('a text from an answer as a screen draws it', () => {
  it.each([
    ['a normal title', 'Leave requests', 'Leave requests'],
    ['Chinese', '请假申请', '请假申请'],
    ['no text', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_, text, drawn) => {
    expect(boundedText(text)).toBe(drawn);
  });

  it('cuts a long text with an ellipsis, counting characters, not UTF-16 units', () => {
    const long = 'ab '.repeat(100) + '😀'.repeat(50);
    const drawn = boundedText(long.repeat(300));
    // Zero-width spaces come on top of the limit, so they are removed before counting; the one
    // extra character is the ellipsis.
    expect(Array.from(drawn.replace(/\u200b/g, ''))).toHaveLength(drawnTextMaxLength + 1);
    expect(drawn.endsWith('…')).toBe(true);
    expect(boundedText('😀'.repeat(10), 4)).toBe('😀😀😀😀…');
  });

  it('breaks every unbroken run, a 64 KB title included, and leaves shorter runs whole', () => {
    const run = 'x'.repeat(64 * 1024);
    const drawn = boundedText(run, 100_000);
    expect(drawn.split('\u200b').every((piece) => piece.length <= unbrokenRunMaxLength)).toBe(true);
    expect(drawn.replace(/\u200b/g, '')).toBe(run);
    // Exactly 40 characters stay whole, because a break needs a 41st to follow.
    expect(boundedText('y'.repeat(unbrokenRunMaxLength))).toBe('y'.repeat(unbrokenRunMaxLength));
    // The space ends the first run, so 61 characters hold no run above 30.
    expect(boundedText(`${'y'.repeat(30)} ${'z'.repeat(30)}`)).not.toContain('\u200b');
  });
});

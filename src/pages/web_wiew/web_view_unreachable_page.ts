/*
 * Builds a whole HTML document as one string, with the wording from S and the colours and font
 * from the computed style of the app's root element. These values are written into the string
 * because a separate document does not inherit the app's styles. A page already built therefore
 * keeps its language and theme when the app's change.
 */
import { S } from '../../generated/l10n';
import type { ScreenContext } from '../../toolkit/navigator';

/**
 * One pass over the text, so the "&" of a new reference is not escaped again: "<" becomes "&#60;".
 * Both quote marks are covered because the lang attribute uses this too.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The app's own page for a college page that cannot be reached, drawn in the frame in the student's
 * language and the app's theme: the college's name, what went wrong and a retry button.
 */
export function unreachablePageHtml(context: ScreenContext, collegeName: string, offline: boolean): string {
  const messages = S.of(context);
  const root = document.documentElement;
  const style = getComputedStyle(root);
  // An unset custom property reads as empty text, not null, so "||" is needed for the fallback to
  // apply.
  const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const reason = offline ? messages.web_page_offline_reason : messages.web_page_college_down_reason;
  // The markup has no script, so pressing the button does nothing by itself; data-korrin-retry is
  // the mark by which other code can find it.
  return `<!doctype html>
<html lang="${escapeHtml(root.lang || 'en')}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(messages.web_page_unreachable_title)}</title>
<style>
body { margin: 0; padding: 48px 24px; font-family: ${style.fontFamily}; text-align: center;
  background: ${colour('--surface', '#ffffff')}; color: ${colour('--on-surface', '#1b1b1f')}; }
.college { margin: 0 0 8px; font-size: 16px; font-weight: 600; }
h1 { margin: 0 0 16px; font-size: 20px; }
.reason { margin: 0 0 32px; font-size: 15px; line-height: 1.5; color: ${colour('--muted', '#666666')}; }
button { min-height: 44px; min-width: 120px; padding: 0 24px; font: inherit; font-size: 16px; cursor: pointer;
  border: 1px solid currentColor; border-radius: 22px; background: transparent; color: ${colour('--accent-text', '#2b66e8')}; }
button:focus-visible { outline: 3px solid ${colour('--focus-ring', '#1565c0')}; outline-offset: 2px; }
</style>
</head>
<body>
<main>
<p class="college">${escapeHtml(collegeName)}</p>
<h1>${escapeHtml(messages.web_page_unreachable_title)}</h1>
<p class="reason" id="reason">${escapeHtml(reason)}</p>
<button type="button" data-korrin-retry aria-describedby="reason">${escapeHtml(messages.web_page_retry_title)}</button>
</main>
</body>
</html>`;
}

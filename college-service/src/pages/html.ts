/*
 * Builds page markup as strings in which plain values are escaped. The `html` tag joins the
 * template parts and sends each interpolated value through `piece`; its result is a SafeHtml, so
 * templates can be nested without being escaped twice. The small helpers build fragments in this
 * way, and renderPage sets a finished body into the page frame and returns a plain string for
 * sending.
 */
import type { Student } from '../auth/students.ts';
import type { College } from '../http/context.ts';

/** Markup that is already safe; everything else interpolated by `html` is escaped. */
export class SafeHtml {
  /**
   * Stores the text without escaping it, so whoever calls this vouches for the markup; `html` is
   * the usual way to get an instance.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * Both quote signs are replaced too, since values also stand inside quoted attributes. The single
 * pass keeps the "&" of a new entity from being escaped again: `a<"b"` becomes
 * `a&lt;&quot;b&quot;`.
 */
export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function piece(value: unknown): string {
  // Must come before the String() call below, which would turn the markup into text and escape its
  // tags.
  if (value instanceof SafeHtml) return value.text;
  // Joined without a separator; String() on an array would put commas between the rows.
  if (Array.isArray(value)) return value.map(piece).join('');
  // Lets a template drop a part with a condition. The number 0 is not dropped and shows as "0".
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  return new SafeHtml(
    strings.reduce(
      (out, text, index) => out + text + (index < values.length ? piece(values[index]) : ''),
      '',
    ),
  );
}

export interface PageFrame {
  college: College | null;
  title: string;
  student: Student | null;
  body: SafeHtml;
  /** A confirmation shown at the top, and passed to the app's toast channel when the page runs inside the app. */
  notice?: string | undefined;
}

export function renderPage({ college, title, student, body, notice }: PageFrame): string {
  const who = student
    ? html`<p class="who" id="signed-in">Signed in as <b>${student.realName}</b> · ${student.studentNo}</p>`
    : html`<p class="who" id="signed-in">Not signed in</p>`;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <title>${title}${college ? ` · ${college.title}` : ''}</title>
        <link rel="stylesheet" href="/college-assets/page.css" />
        <script src="/college-assets/page.js" defer></script>
      </head>
      <body>
        <header>
          <span class="college">${college?.title ?? 'Korrin'}</span>
          <h1>${title}</h1>
        </header>
        ${college ? who : ''}
        <p id="page-message" class="message" ${notice ? html`data-toast="${notice}"` : html`hidden`}>
          ${notice ?? ''}
        </p>
        <main>${body}</main>
      </body>
    </html> `.text;
}

/**
 * Only null and undefined become a dash; an empty string leaves the cell empty.
 */
export const rows = (pairs: [label: string, value: unknown][]): SafeHtml =>
  html`<dl class="rows">
    ${pairs.map(
      ([label, value]) =>
        html`<div>
          <dt>${label}</dt>
          <dd>${value ?? '—'}</dd>
        </div>`,
    )}
  </dl>`;

export const section = (heading: string, content: SafeHtml): SafeHtml =>
  html`<section>
    <h2>${heading}</h2>
    ${content}
  </section>`;

export const table = (head: string[], body: unknown[][]): SafeHtml =>
  body.length === 0
    ? html`<p class="empty">Nothing here yet.</p>`
    : html`<div class="table-scroll">
        <table>
          <thead>
            <tr>
              ${head.map((cell) => html`<th>${cell}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${body.map(
              (line) =>
                html`<tr>
                  ${line.map((cell) => html`<td>${cell}</td>`)}
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`;

export const para = (text: string): SafeHtml => html`<p>${text}</p>`;

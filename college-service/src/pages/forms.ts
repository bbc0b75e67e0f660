import { badRequest } from '../http/envelope.ts';
import { isDay, type Params } from '../http/params.ts';
import { html, type SafeHtml } from './html.ts';

export interface FieldSpec {
  name: string;
  label: string;
  type: 'text' | 'textarea' | 'date' | 'select' | 'password' | 'hidden' | 'file';
  options?: string[];
  optional?: boolean;
  max?: number;
  /** For file inputs: the accepted types, as the page's file chooser receives them. */
  accept?: string;
}

/**
 * How the page sends the form. "app-post" uses APP.post (the app posts it from the page), "webview-post" the
 * webViewPost channel (the app posts it with the sign-in headers); both fall back to a normal form post in a browser.
 */
export type SubmitMode = 'app-post' | 'webview-post' | 'native' | 'multipart';

export interface FormSpec {
  /** Path below the college root that receives the form. */
  action: string;
  mode: SubmitMode;
  fields: FieldSpec[];
  submitLabel: string;
  /** The page asks the app for the phone's position and fills the hidden "longitude" and "latitude" fields. */
  locate?: boolean;
}

function input(field: FieldSpec, value: string): SafeHtml {
  const required = field.optional ? '' : html` required`;
  switch (field.type) {
    case 'hidden':
      return html`<input type="hidden" name="${field.name}" value="${value}" />`;
    case 'textarea':
      return html`<label
        >${field.label}<textarea
          name="${field.name}"
          rows="4"
          maxlength="${field.max ?? 1000}"
          ${required}
        ></textarea>
      </label>`;
    case 'select':
      return html`<label
        >${field.label}<select name="${field.name}" ${required}>
          ${(field.options ?? []).map((option) => html`<option>${option}</option>`)}
        </select></label
      >`;
    case 'file':
      return html`<label
        >${field.label}<input
          type="file"
          name="${field.name}"
          accept="${field.accept ?? 'image/*'}"
          ${required}
      /></label>`;
    default:
      return html`<label
        >${field.label}<input
          type="${field.type}"
          name="${field.name}"
          maxlength="${field.max ?? 200}"
          ${required}
      /></label>`;
  }
}

export function renderForm(root: string, spec: FormSpec, values: Record<string, string> = {}): SafeHtml {
  const multipart = spec.mode === 'multipart';
  return html`<form
    method="post"
    action="${root}${spec.action}"
    data-bridge="${spec.mode}"
    data-path="${spec.action}"
    ${multipart ? html` enctype="multipart/form-data"` : ''}${spec.locate ? html` data-locate` : ''}
  >
    ${spec.fields.map((field) => input(field, values[field.name] ?? ''))}
    ${spec.locate ? html`<p class="location" data-location-status>Finding your position…</p>` : ''}
    <button type="submit">${spec.submitLabel}</button>
  </form>`;
}

/** The submitted values of the form's own fields, checked against the form; files are handled by the caller. */
export function readSubmission(spec: FormSpec, params: Params): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of spec.fields) {
    if (field.type === 'file') continue;
    const value =
      field.optional || field.type === 'hidden'
        ? params.optionalText(field.name, { max: field.max ?? 1000 })
        : params.text(field.name, { max: field.max ?? 1000 });
    if (value === undefined) continue;
    if (field.type === 'date' && !isDay(value))
      throw badRequest(`${field.label} must be a date written yyyy-MM-dd`);
    if (field.type === 'select' && field.options && !field.options.includes(value)) {
      throw badRequest(`${field.label} must be one of: ${field.options.join(', ')}`);
    }
    values[field.name] = value;
  }
  return values;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface UploadFile {
  /** The multipart field that carries the file. */
  field: string;
  /** A file path on Android; elsewhere any URL the platform can fetch (the pickers give blob: URLs). */
  path: string;
  fileName: string;
}

export type HttpBody =
  { kind: 'form'; fields: FormFields } | { kind: 'multipart'; fields: FormFields; file: UploadFile };

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Absolute, or relative to the page where the platform allows it. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Keep the answer's body as bytes (downloads) instead of text or JSON. */
  binary?: boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** An answer of any status; a body whose content type names JSON arrives decoded where it parses. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export interface HttpClient {
  /** Resolves with the answer whatever its status; rejects with HttpNoAnswerError when none came. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { Code, Refusal, badRequest } from './envelope.ts';
import { Params } from './params.ts';

export interface UploadedFile {
  field: string;
  fileName: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Params;
  files: UploadedFile[];
}

const MAX_FIELDS = 30;
const MAX_FIELD_BYTES = 16 * 1024;
const MAX_FILES = 3;

// The app sends " application/x-www-form-urlencoded;charset=utf-8", with a leading space.
function contentType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').trim().toLowerCase();
}

export function isMultipart(req: IncomingMessage): boolean {
  return contentType(req).startsWith('multipart/form-data');
}

const tooLarge = (what: string, limit: number): Refusal =>
  new Refusal(Code.TOO_LARGE, `${what} is larger than ${formatBytes(limit)}`, 413);

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} bytes`;
}

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

export async function readRawBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) throw tooLarge('The request body', limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge('The request body', limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Form parameters of a POST: URL-encoded (also when the content type is missing or odd) or multipart fields. */
export async function readFormParams(req: IncomingMessage, limit: number): Promise<Params> {
  if (isMultipart(req)) {
    const body = await readMultipart(req, limit, limit);
    if (body.files.length > 0) throw badRequest('This request takes no files');
    return body.fields;
  }
  const raw = await readRawBody(req, limit);
  return Params.fromUrlEncoded(raw.toString('utf8'));
}

export function readMultipart(
  req: IncomingMessage,
  fileLimit: number,
  totalLimit: number,
): Promise<MultipartBody> {
  const declared = declaredLength(req);
  if (declared !== undefined && declared > totalLimit + 64 * 1024) {
    return Promise.reject(tooLarge('The upload', fileLimit));
  }
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { ...req.headers, 'content-type': req.headers['content-type']?.trim() },
        limits: {
          fileSize: fileLimit,
          files: MAX_FILES,
          fields: MAX_FIELDS,
          fieldSize: MAX_FIELD_BYTES,
          parts: MAX_FIELDS + MAX_FILES,
        },
      });
    } catch {
      reject(badRequest('The multipart body has no boundary'));
      return;
    }
    const fields: [string, string][] = [];
    const files: UploadedFile[] = [];
    let failure: Refusal | undefined;
    const fail = (refusal: Refusal) => {
      failure ??= refusal;
    };
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(badRequest(`Field "${name}" is too long`));
      fields.push([name, value]);
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(tooLarge('The file', fileLimit)));
      stream.on('end', () => {
        files.push({ field, fileName: info.filename ?? '', bytes: Buffer.concat(chunks) });
      });
    });
    parser.on('filesLimit', () => fail(badRequest(`At most ${MAX_FILES} files can be sent at once`)));
    parser.on('fieldsLimit', () => fail(badRequest(`At most ${MAX_FIELDS} fields can be sent at once`)));
    parser.on('partsLimit', () => fail(badRequest('The multipart body has too many parts')));
    parser.on('error', () => reject(failure ?? badRequest('The multipart body is malformed')));
    parser.on('close', () => {
      if (failure) reject(failure);
      else resolve({ fields: new Params(fields), files });
    });
    req.on('error', () => reject(badRequest('The upload was interrupted')));
    req.pipe(parser);
  });
}

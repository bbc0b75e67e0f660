import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** One request's share of the memory for bodies, and how long its body may pause. */
export interface BodyGuard {
  /** Takes `bytes` more; false when that would pass the cap of all requests or of the client's address. */
  take(bytes: number): boolean;
  idleMs: number;
}

/**
 * The bytes of request bodies held in memory at once, over all requests and per client address, so that many
 * slow or withheld bodies cannot fill the memory. What a request took is given back once its answer is done.
 */
export class BodyBudget {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAddress: number,
    private readonly idleMs: number,
  ) {}

  guard(address: string, res: ServerResponse): BodyGuard {
    let held = 0;
    res.once('close', () => {
      this.total -= held;
      const left = (this.perAddress.get(address) ?? 0) - held;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      held = 0;
    });
    return {
      idleMs: this.idleMs,
      take: (bytes) => {
        const mine = this.perAddress.get(address) ?? 0;
        if (this.total + bytes > this.maxTotal || mine + bytes > this.maxPerAddress) return false;
        this.total += bytes;
        this.perAddress.set(address, mine + bytes);
        held += bytes;
        return true;
      },
    };
  }
}

const busy = (): Refusal =>
  new Refusal(
    Code.UNAVAILABLE,
    'The college service is receiving too much at once; please try again shortly',
    503,
  );

const stalled = (seconds: number): Refusal =>
  new Refusal(Code.TIMEOUT, `The request body stopped arriving for ${seconds} s; please send it again`, 408);

/** Calls `onIdle` when nothing arrives for the guard's time; `touch` on each chunk, `stop` at the end. */
function idleTimer(guard: BodyGuard | undefined, onIdle: (refusal: Refusal) => void) {
  if (!guard) return { touch: () => undefined, stop: () => undefined };
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => onIdle(stalled(Math.round(guard.idleMs / 1000))), guard.idleMs);
  };
  touch();
  return { touch, stop: () => clearTimeout(timer) };
}

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/**
 * Reads the body up to `limit` bytes, counting what arrives rather than what was announced. A body over the
 * limit is refused at once and what came of it is dropped; the request is left open so that the refusal still
 * reaches the client.
 */
export function readRawBody(req: IncomingMessage, limit: number, guard?: BodyGuard): Promise<Buffer> {
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) return Promise.reject(tooLarge('The request body', limit));
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    const stop = (refusal: Refusal) => {
      idle.stop();
      chunks = [];
      req.off('data', onData);
      req.pause();
      reject(refusal);
    };
    const idle = idleTimer(guard, stop);
    const onData = (chunk: Buffer) => {
      idle.touch();
      size += chunk.length;
      if (size > limit) stop(tooLarge('The request body', limit));
      else if (guard && !guard.take(chunk.length)) stop(busy());
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      idle.stop();
      resolve(Buffer.concat(chunks));
    });
    req.once('error', () => reject(badRequest('The request was interrupted')));
    req.once('close', () => {
      if (!req.complete) reject(badRequest('The request was interrupted'));
    });
  });
}

/** Form parameters of a POST: URL-encoded (also when the content type is missing or odd) or multipart fields. */
export async function readFormParams(
  req: IncomingMessage,
  limit: number,
  guard?: BodyGuard,
): Promise<Params> {
  if (isMultipart(req)) {
    const body = await readMultipart(req, limit, limit, guard);
    if (body.files.length > 0) throw badRequest('This request takes no files');
    return body.fields;
  }
  const raw = await readRawBody(req, limit, guard);
  return Params.fromUrlEncoded(raw.toString('utf8'));
}

/** Room for the multipart framing and the text fields beside the files. */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Reads a multipart body: each file up to `fileLimit`, the whole body up to `totalLimit` plus the framing, both
 * counted as the bytes arrive. The first fault stops the reading and drops everything read so far.
 */
export function readMultipart(
  req: IncomingMessage,
  fileLimit: number,
  totalLimit: number,
  guard?: BodyGuard,
): Promise<MultipartBody> {
  const bodyLimit = totalLimit + MULTIPART_OVERHEAD;
  const declared = declaredLength(req);
  if (declared !== undefined && declared > bodyLimit) {
    return Promise.reject(tooLarge('The upload', totalLimit));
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
    let files: UploadedFile[] = [];
    let settled = false;
    let received = 0;
    const stop = (refusal: Refusal) => {
      if (settled) return;
      settled = true;
      idle.stop();
      files = [];
      req.off('data', count);
      req.unpipe(parser);
      req.pause();
      // Not at once: the parser may be inside one of its own events, and goes on with its state after it.
      setImmediate(() => parser.destroy());
      reject(refusal);
    };
    const idle = idleTimer(guard, stop);
    const count = (chunk: Buffer) => {
      idle.touch();
      received += chunk.length;
      if (received > bodyLimit) stop(tooLarge('The upload', totalLimit));
      else if (guard && !guard.take(chunk.length)) stop(busy());
    };
    const malformed = () => stop(badRequest('The multipart body is malformed'));
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) stop(badRequest(`Field "${name}" is too long`));
      fields.push([name, value]);
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      // A body cut short inside a file ends the file stream with an error of its own.
      stream.on('error', malformed);
      stream.on('data', (chunk: Buffer) => {
        if (!settled) chunks.push(chunk);
      });
      stream.on('limit', () => stop(tooLarge('The file', fileLimit)));
      stream.on('end', () => {
        if (!settled) files.push({ field, fileName: info.filename ?? '', bytes: Buffer.concat(chunks) });
      });
    });
    parser.on('filesLimit', () => stop(badRequest(`At most ${MAX_FILES} files can be sent at once`)));
    parser.on('fieldsLimit', () => stop(badRequest(`At most ${MAX_FIELDS} fields can be sent at once`)));
    parser.on('partsLimit', () => stop(badRequest('The multipart body has too many parts')));
    parser.on('error', malformed);
    parser.on('close', () => {
      if (settled) return;
      settled = true;
      idle.stop();
      resolve({ fields: new Params(fields), files });
    });
    req.on('error', () => stop(badRequest('The upload was interrupted')));
    req.on('data', count);
    req.pipe(parser);
  });
}

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Student } from '../auth/students.ts';
import type { Db } from '../db/database.ts';
import { formatBytes, readMultipart, type MultipartBody } from '../http/body.ts';
import type { RequestContext } from '../http/context.ts';
import { Code, Refusal, badRequest, refused, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';
import { sniffImage } from './images.ts';

/** 128 random bits: an attachment is served to whoever knows its id, as the app's photo download sends no sign-in. */
export const newAttachmentId = (): string => randomBytes(16).toString('hex');

export interface Attachment {
  id: string;
  college_id: number;
  owner_student_id: number | null;
  group_type: string;
  file_name: string;
  content_type: string;
  bytes: Buffer;
}

export function findAttachment(db: Db, collegeId: number, id: string): Attachment | undefined {
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
  return db.prepare('SELECT * FROM attachments WHERE id = ? AND college_id = ?').get(id, collegeId) as
    Attachment | undefined;
}

export function attachmentsOfGroup(db: Db, collegeId: number, group: string): Omit<Attachment, 'bytes'>[] {
  return db
    .prepare(
      'SELECT id, college_id, owner_student_id, group_type, file_name, content_type FROM attachments WHERE college_id = ? AND group_type = ? ORDER BY created_at, file_name',
    )
    .all(collegeId, group) as Omit<Attachment, 'bytes'>[];
}

const cleanFileName = (name: string): string =>
  [...path.basename(name.replace(/\\/g, '/'))]
    .filter((char) => char.charCodeAt(0) >= 0x20)
    .join('')
    .slice(0, 120) || 'picture';

// A student's pictures that neither are a photo nor appear among the values of the student's sent forms.
const UNREFERENCED = `
  owner_student_id = ?
  AND NOT EXISTS (SELECT 1 FROM students s WHERE s.photo_id = a.id)
  AND NOT EXISTS (
    SELECT 1 FROM submissions s, json_each(s.fields_json) v
    WHERE s.student_id = a.owner_student_id AND v.value = a.id
  )`;

/**
 * Keeps a student's stored pictures within the quota by removing the oldest ones that nothing refers to: an
 * upload that was never made the photo or sent with a form, or a photo since replaced. Pictures in use are
 * never removed; when they alone leave no room, the upload is refused.
 */
function makeRoom(db: Db, student: Student, needed: number, quota: number): void {
  const used = (
    db
      .prepare('SELECT coalesce(sum(length(bytes)), 0) AS n FROM attachments WHERE owner_student_id = ?')
      .get(student.id) as { n: number }
  ).n;
  if (used + needed <= quota) return;
  const spare = db
    .prepare(
      `SELECT id, length(bytes) AS size FROM attachments a WHERE ${UNREFERENCED} ORDER BY created_at, rowid`,
    )
    .all(student.id) as { id: string; size: number }[];
  const inUse = used - spare.reduce((sum, picture) => sum + picture.size, 0);
  if (inUse + needed > quota) {
    throw refused(
      `There is no room for this picture: your photo and the pictures of your sent forms take ${formatBytes(inUse)} of the ${formatBytes(quota)} a student may keep`,
    );
  }
  const remove = db.prepare('DELETE FROM attachments WHERE id = ?');
  let left = used;
  for (const picture of spare) {
    if (left + needed <= quota) break;
    remove.run(picture.id);
    left -= picture.size;
  }
}

/** Stores one uploaded picture of a student; only PNG, JPEG, GIF and WebP are taken. */
export function storeUploadedPicture(
  ctx: RequestContext,
  student: Student,
  group: string,
  fileName: string,
  bytes: Buffer,
): string {
  if (bytes.length === 0) throw badRequest('The file is empty');
  const type = sniffImage(bytes);
  if (!type)
    throw new Refusal(Code.UNSUPPORTED_TYPE, 'Only PNG, JPEG, GIF and WebP pictures can be uploaded');
  const id = newAttachmentId();
  ctx.db.transaction(() => {
    makeRoom(ctx.db, student, bytes.length, ctx.settings.pictureQuotaBytes);
    ctx.db
      .prepare(
        `INSERT INTO attachments (id, college_id, owner_student_id, group_type, file_name, content_type, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, student.collegeId, student.id, group, cleanFileName(fileName), type, bytes, ctx.now);
  })();
  return id;
}

export function readUpload(ctx: RequestContext): Promise<MultipartBody> {
  const limit = ctx.settings.uploadMaxBytes;
  return readMultipart(ctx.req, limit, limit);
}

async function uploadAttachment(ctx: RequestContext): Promise<void> {
  const student = ctx.requireStudent();
  if (!(ctx.req.headers['content-type'] ?? '').trim().toLowerCase().startsWith('multipart/form-data')) {
    throw new Refusal(Code.UNSUPPORTED_TYPE, 'Send the picture as multipart/form-data');
  }
  const { fields, files } = await readUpload(ctx);
  const fieldName = fields.optionalText('uploadMultipartFileName', { max: 100 })
    ? fields.raw('uploadMultipartFileName')!
    : 'imageFile';
  const file = files.find((candidate) => candidate.field === fieldName);
  if (!file) throw badRequest(`No file in the field "${fieldName}"`);
  const group = fields.optionalText('groupType', { max: 40 }) ?? 'attachment';
  const id = storeUploadedPicture(ctx, student, group, file.fileName, file.bytes);
  ctx.send(success(id, 'Uploaded'));
}

async function userPhotoChange(ctx: RequestContext): Promise<void> {
  const student = ctx.requireStudent();
  const photo = (await ctx.form()).text('photo', { max: 200 });
  const attachment = findAttachment(ctx.db, student.collegeId, photo);
  if (
    !attachment ||
    attachment.owner_student_id !== student.id ||
    !attachment.content_type.startsWith('image/')
  ) {
    throw badRequest('Unknown picture: upload it with /uploadAttachment.do first');
  }
  ctx.db.prepare('UPDATE students SET photo_id = ? WHERE id = ?').run(attachment.id, student.id);
  ctx.send(success({ photo: attachment.id }, 'Photo changed'));
}

function serveAttachment(ctx: RequestContext): void {
  const id = ctx.query.optionalText('id', { max: 64 });
  if (!id) throw badRequest('Missing parameter "id"');
  const attachment = findAttachment(ctx.db, ctx.requireCollege().id, id);
  if (!attachment) throw new Refusal(Code.NOT_FOUND, 'No such attachment', 404);
  const picture = attachment.content_type.startsWith('image/');
  ctx.res.writeHead(200, {
    'Content-Type': attachment.content_type,
    'Content-Length': attachment.bytes.length,
    'Content-Disposition': `${picture ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(attachment.file_name)}`,
    'Cache-Control': 'private, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
    // A served SVG must not run scripts on this origin.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : attachment.bytes);
}

export const attachmentRoutes: Route[] = [
  api('POST', '/uploadAttachment.do', uploadAttachment),
  api('POST', '/userPhotoChange.do', userPhotoChange),
  api('GET', '/attachment.do', serveAttachment),
];

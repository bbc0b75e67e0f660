import { requireStudent } from '../auth/signed_in.ts';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Student } from '../auth/students.ts';
import type { Queries } from '../db/sql.ts';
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
  /**
   * A row without an owner counts towards no student's quota and cannot be chosen as a photo,
   * because null never equals a student's id.
   */
  owner_student_id: number | null;
  group_type: string;
  file_name: string;
  content_type: string;
  bytes: Buffer;
}

export async function findAttachment(
  db: Queries,
  collegeId: number,
  id: string,
): Promise<Attachment | undefined> {
  // Matches what newAttachmentId gives: 16 bytes written as 32 lower-case hex digits. Any other
  // text, upper-case hex included, ends as "not found" without a query.
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
  return db.get<Attachment>(
    'SELECT id, college_id, owner_student_id, group_type, file_name, content_type, bytes FROM attachments WHERE id = ? AND college_id = ?',
    id,
    collegeId,
  );
}

export function attachmentsOfGroup(
  db: Queries,
  collegeId: number,
  group: string,
): Promise<Omit<Attachment, 'bytes'>[]> {
  // Leaves the bytes out, so listing a group does not load its pictures. Rows with the same
  // creation time fall back to the order of their file names.
  return db.all<Omit<Attachment, 'bytes'>>(
    'SELECT id, college_id, owner_student_id, group_type, file_name, content_type FROM attachments WHERE college_id = ? AND group_type = ? ORDER BY created_at, file_name',
    collegeId,
    group,
  );
}

/**
 * Backslashes become slashes first, so that a Windows path loses its folders too: "C:\pics\a.png"
 * gives "a.png". Control characters are dropped, and a name with nothing left becomes "picture".
 */
const cleanFileName = (name: string): string =>
  [...path.basename(name.replace(/\\/g, '/'))]
    .filter((char) => char.charCodeAt(0) >= 0x20)
    .join('')
    .slice(0, 120) || 'picture';

/**
 * Keeps a student's stored pictures within the quota by removing the oldest ones that nothing refers to: an
 * upload that was never made the photo or sent with a form, or a photo since replaced. Pictures in use are
 * never removed; when they alone leave no room, the upload is refused. It reads one index, never the pictures.
 */
async function makeRoom(db: Queries, student: Student, needed: number, quota: number): Promise<void> {
  const used = Number(
    (
      await db.get<{ n: number }>(
        'SELECT coalesce(sum(size), 0) AS n FROM attachments WHERE owner_student_id = ?',
        student.id,
      )
    )?.n ?? 0,
  );
  if (used + needed <= quota) return;
  const spare = await db.all<{ id: string; size: number }>(
    `SELECT id, size FROM attachments a
     WHERE owner_student_id = ? AND in_form = 0 AND NOT EXISTS (SELECT 1 FROM students s WHERE s.photo_id = a.id)
     ORDER BY created_at, rowid`,
    student.id,
  );
  const inUse = used - spare.reduce((sum, picture) => sum + Number(picture.size), 0);
  if (inUse + needed > quota) {
    throw refused(
      `There is no room for this picture: your photo and the pictures of your sent forms take ${formatBytes(inUse)} of the ${formatBytes(quota)} a student may keep`,
    );
  }
  let left = used;
  for (const picture of spare) {
    if (left + needed <= quota) break;
    await db.run('DELETE FROM attachments WHERE id = ?', picture.id);
    left -= Number(picture.size);
  }
}

/** A picture as it arrived, checked: only PNG, JPEG, GIF and WebP are taken. */
export interface CheckedPicture {
  fileName: string;
  bytes: Buffer;
  type: string;
}

export function checkedPicture(fileName: string, bytes: Buffer): CheckedPicture {
  if (bytes.length === 0) throw badRequest('The file is empty');
  const type = sniffImage(bytes);
  if (!type)
    throw new Refusal(Code.UNSUPPORTED_TYPE, 'Only PNG, JPEG, GIF and WebP pictures can be uploaded');
  return { fileName, bytes, type };
}

/**
 * Stores a checked picture inside the caller's transaction, making room for it first; `inForm` when it goes with
 * a form sent in the same transaction, so that no other upload can remove it in between.
 */
export async function storePicture(
  tx: Queries,
  student: Student,
  picture: CheckedPicture,
  {
    id = newAttachmentId(),
    group,
    inForm,
    now,
    quota,
  }: { id?: string; group: string; inForm: boolean; now: number; quota: number },
): Promise<string> {
  // Uploads of one student wait for each other (instances too), so that two at once cannot both fit the quota.
  await tx.run('UPDATE students SET id = id WHERE id = ?', student.id);
  await makeRoom(tx, student, picture.bytes.length, quota);
  await tx.run(
    `INSERT INTO attachments (id, college_id, owner_student_id, group_type, file_name, content_type, bytes, created_at, size, in_form)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    student.collegeId,
    student.id,
    group,
    cleanFileName(picture.fileName),
    picture.type,
    picture.bytes,
    now,
    picture.bytes.length,
    inForm ? 1 : 0,
  );
  return id;
}

export function readUpload(ctx: RequestContext): Promise<MultipartBody> {
  const limit = ctx.settings.uploadMaxBytes;
  return readMultipart(ctx.req, limit, limit, ctx.bodyGuard);
}

async function uploadAttachment(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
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
  const picture = checkedPicture(file.fileName, file.bytes);
  const id = await ctx.db.transaction((tx) =>
    storePicture(tx, student, picture, {
      group,
      inForm: false,
      now: ctx.now,
      quota: ctx.settings.pictureQuotaBytes,
    }),
  );
  ctx.send(success(id, 'Uploaded'));
}

async function userPhotoChange(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const photo = (await ctx.form()).text('photo', { max: 200 });
  const attachment = await findAttachment(ctx.db, student.collegeId, photo);
  if (
    !attachment ||
    attachment.owner_student_id !== student.id ||
    !attachment.content_type.startsWith('image/')
  ) {
    throw badRequest('Unknown picture: upload it with /uploadAttachment.do first');
  }
  await ctx.db.run('UPDATE students SET photo_id = ? WHERE id = ?', attachment.id, student.id);
  ctx.send(success({ photo: attachment.id }, 'Photo changed'));
}

async function serveAttachment(ctx: RequestContext): Promise<void> {
  const id = ctx.query.optionalText('id', { max: 64 });
  if (!id) throw badRequest('Missing parameter "id"');
  // Needs a college but no signed-in student. An id that belongs to another college ends in the
  // same 404 as an unknown one.
  const attachment = await findAttachment(ctx.db, ctx.requireCollege().id, id);
  if (!attachment) throw new Refusal(Code.NOT_FOUND, 'No such attachment', 404);
  const picture = attachment.content_type.startsWith('image/');
  // Pictures open in the browser, anything else is offered as a download. The file name is
  // percent-encoded because a header cannot carry arbitrary Unicode text.
  ctx.res.writeHead(200, {
    'Content-Type': attachment.content_type,
    'Content-Length': attachment.bytes.length,
    'Content-Disposition': `${picture ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(attachment.file_name)}`,
    'Cache-Control': 'private, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
    // A served SVG must not run scripts on this origin.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  });
  // HEAD gets the same headers, the length included, but no body.
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : attachment.bytes);
}

export const attachmentRoutes: Route[] = [
  api('POST', '/uploadAttachment.do', uploadAttachment),
  api('POST', '/userPhotoChange.do', userPhotoChange),
  api('GET', '/attachment.do', serveAttachment),
];

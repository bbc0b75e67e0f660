import type { Student } from '../auth/students.ts';
import type { RequestContext } from '../http/context.ts';
import { Code, Refusal, refused } from '../http/envelope.ts';
import { newAttachmentId, storePicture, type CheckedPicture } from './attachments.ts';

const HOUR_MS = 60 * 60_000;

/** A picture sent with a form, under the id the form's values already name. */
export interface FormPicture {
  id: string;
  picture: CheckedPicture;
}

export const formPicture = (picture: CheckedPicture): FormPicture => ({ id: newAttachmentId(), picture });

/**
 * Stores a sent form with its pictures in one transaction, so that a parallel upload cannot remove a picture
 * before its form refers to it. One student's forms are limited in rate and in number, so that no one fills the
 * disk.
 */
export async function storeSubmission(
  ctx: RequestContext,
  student: Student,
  kind: string,
  values: Record<string, string>,
  pictures: FormPicture[] = [],
): Promise<void> {
  const { formsPerHour, formsStoredMax, pictureQuotaBytes } = ctx.settings;
  const now = ctx.now;
  await ctx.db.transaction(async (tx) => {
    // The sends of one student wait for each other (instances too), so that two at once cannot both pass a limit.
    await tx.run('UPDATE students SET id = id WHERE id = ?', student.id);
    const counts = await tx.get<{ stored: number; recent: number; first_recent: number | null }>(
      `SELECT count(*) AS stored, count(CASE WHEN created_at > ? THEN 1 END) AS recent,
              min(CASE WHEN created_at > ? THEN created_at END) AS first_recent
       FROM submissions WHERE student_id = ?`,
      now - HOUR_MS,
      now - HOUR_MS,
      student.id,
    );
    const stored = Number(counts?.stored ?? 0);
    const recent = Number(counts?.recent ?? 0);
    if (stored >= formsStoredMax) {
      throw refused(
        `You have ${stored} sent forms stored, the most one student may keep; please ask the college office to clear old ones`,
      );
    }
    if (recent >= formsPerHour) {
      const minutes = Math.max(1, Math.ceil((Number(counts?.first_recent ?? now) + HOUR_MS - now) / 60_000));
      throw new Refusal(
        Code.TOO_MANY,
        `You have sent ${recent} forms in the last hour, the most one student may; please wait ${minutes} min`,
      );
    }
    for (const { id, picture } of pictures) {
      await storePicture(tx, student, picture, {
        id,
        group: 'formUpload',
        inForm: true,
        now,
        quota: pictureQuotaBytes,
      });
    }
    await tx.run(
      'INSERT INTO submissions (student_id, kind, fields_json, created_at) VALUES (?, ?, ?, ?)',
      student.id,
      kind,
      JSON.stringify(values),
      now,
    );
  });
}

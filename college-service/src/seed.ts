/*
 * Fills an empty database with demo colleges and everything that hangs on them, and can empty it
 * again. The passwords are hashed first, then the fixed data goes in within one exclusive
 * transaction, then the timetable creates the lessons, and last come attendance records for
 * lessons already over. That order matters, because the attendance is selected from the lessons,
 * which in turn need the classes, courses and rooms. Pictures and documents are generated as text
 * and stored as attachments.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth/passwords.ts';
import { collegeTime } from './college_time.ts';
import { Timetable } from './courses/timetable.ts';
import { newAttachmentId } from './uploads/attachments.ts';
import { campusMapSvg, noticePictureSvg, portraitSvg } from './pictures/svg.ts';
import type { Db, Queries } from './db/sql.ts';
import { DEFAULT_RELEASE, DEMO_COLLEGES, type DemoCollege } from './db/demo_data.ts';
import { TABLES } from './db/schema.ts';

const SVG = 'image/svg+xml';

/** The weekly pattern of a college's lessons, by the college's slug. */
export function weekOfCollege(slug: string): DemoCollege['week'] {
  return DEMO_COLLEGES.find((college) => college.slug === slug)?.week ?? {};
}

function handbook(college: DemoCollege): string {
  return [
    `${college.title}: student handbook`,
    '',
    '1. Clock in to every lesson from the Curriculum tab while the lesson is running, inside the classroom.',
    '2. Apply for leave before the lesson you will miss.',
    '3. Keep your residence permit valid: apply for the extension two months before it ends.',
    '4. Bind your phone number in the Profile tab, so that you can reset your password by SMS.',
    '',
  ].join('\n');
}

/**
 * Looks only at the colleges table, which seedColleges fills in the same transaction as the rest
 * of the fixed data.
 */
export async function isSeeded(db: Queries): Promise<boolean> {
  return ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM colleges'))?.n ?? 0) > 0;
}

/** Empties every table; the order has each table's rows go before the rows they refer to. */
export async function clearData(db: Db): Promise<void> {
  // One transaction, so a failure part way leaves the data as it was. Table names cannot be bound
  // as parameters, so they are put into the text from the fixed TABLES list.
  await db.transaction(async (tx) => {
    for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
  });
}

/**
 * Fills an empty database with the demo colleges; false when it holds them already. Instances that start together
 * on one database take turns here, so that only one of them seeds. `zones` are the colleges' time zones by slug.
 */
export async function seed(db: Db, now: number, zones: Record<string, string> = {}): Promise<boolean> {
  // Hashed ahead of the exclusive transaction, so that other instances do not wait for this slow
  // work. The key includes the slug, because a student number need be unique only within its
  // college.
  const hashes = new Map<string, string>();
  for (const college of DEMO_COLLEGES) {
    for (const student of college.students)
      hashes.set(`${college.slug}/${student.studentNo}`, await hashPassword(student.password));
  }
  const seeded = await db.exclusiveTransaction(async (tx) => {
    // The check must be made inside the exclusive transaction. An instance that had to wait then
    // sees the colleges of the first one and leaves them alone; checked earlier, both could find
    // the table empty.
    if (await isSeeded(tx)) return false;
    await seedColleges(tx, now, hashes, zones);
    return true;
  });
  if (!seeded) return false;
  // Runs only in the instance that seeded, and before seedPastAttendance, which would find no
  // lessons otherwise.
  await new Timetable(db, weekOfCollege, zones).refresh(now);
  await seedPastAttendance(db, now);
  return true;
}

/**
 * Rows are inserted parents first, and the ids the database hands out are carried on to the rows
 * that refer to them. The hashes map must hold an entry for each demo student.
 */
async function seedColleges(
  tx: Queries,
  now: number,
  hashes: Map<string, string>,
  zones: Record<string, string>,
): Promise<void> {
  // Stores a text as a file and returns its id for the row that refers to it. The owner is null
  // for files of the college itself. The size counts UTF-8 bytes, not characters, so 'é' adds 2.
  const attach = async (
    collegeId: number,
    owner: number | null,
    group: string,
    fileName: string,
    type: string,
    text: string,
  ): Promise<string> => {
    const id = newAttachmentId();
    const bytes = Buffer.from(text, 'utf8');
    await tx.run(
      `INSERT INTO attachments (id, college_id, owner_student_id, group_type, file_name, content_type, bytes, created_at, size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      collegeId,
      owner,
      group,
      fileName,
      type,
      bytes,
      now,
      bytes.length,
    );
    return id;
  };
  // Adds RETURNING id to the statement, so it must be handed a single-row INSERT without a
  // RETURNING clause of its own.
  const insertedId = async (sql: string, ...params: (string | number | null)[]): Promise<number> =>
    (await tx.get<{ id: number }>(`${sql} RETURNING id`, ...params))!.id;

  for (const college of DEMO_COLLEGES) {
    const collegeId = await insertedId(
      'INSERT INTO colleges (slug, title, system_id, website) VALUES (?, ?, ?, ?)',
      college.slug,
      college.title,
      college.systemId,
      college.website,
    );
    const classId = await insertedId(
      'INSERT INTO classes (college_id, name, group_name) VALUES (?, ?, ?)',
      collegeId,
      college.className,
      college.groupName,
    );
    for (const student of college.students) {
      const studentId = await insertedId(
        `INSERT INTO students (college_id, student_no, secret_key, real_name, passport_no, nationality, password_hash, phone, class_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        collegeId,
        student.studentNo,
        randomBytes(16).toString('hex'),
        student.realName,
        student.passportNo,
        student.nationality,
        hashes.get(`${college.slug}/${student.studentNo}`)!,
        student.phone,
        classId,
      );
      // The portrait names the student as its owner, so the student's row has to exist first and
      // gets its photo_id afterwards. Without a colour there is no portrait.
      if (student.portraitColour) {
        const photo = await attach(
          collegeId,
          studentId,
          'userPhoto',
          'portrait.svg',
          SVG,
          portraitSvg(student.realName, student.portraitColour),
        );
        await tx.run('UPDATE students SET photo_id = ? WHERE id = ?', photo, studentId);
      }
    }
    for (const [position, notice] of college.notices.entries()) {
      // Null and text are stored as they are; a description with glyph and colour is drawn as an
      // SVG, and the id of that attachment is stored instead. File names count from 1, positions
      // from 0.
      const picture =
        notice.picture === null || typeof notice.picture === 'string'
          ? notice.picture
          : await attach(
              collegeId,
              null,
              'notice',
              `notice-${position + 1}.svg`,
              SVG,
              noticePictureSvg(notice.picture.glyph, notice.picture.colour),
            );
      // Each position lies one day further back: the notice at position 0 is dated today and the
      // one at position 2 two days ago, as the calendar day in the college's time zone.
      await tx.run(
        'INSERT INTO notices (college_id, position, title, summary, body, picture, published_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
        collegeId,
        position,
        notice.title,
        notice.summary,
        notice.body,
        picture,
        collegeTime(zones[college.slug] ?? null).day(now - position * 86_400_000),
      );
    }
    // The order of the lists in the demo data becomes the stored position, both of the sections
    // and of the entries within them. Styles and entries are kept as JSON text.
    for (const view of ['home', 'apply', 'me'] as const) {
      for (const [position, section] of college[view].entries()) {
        const sectionId = await insertedId(
          'INSERT INTO menu_sections (college_id, view, position, view_type, style_json) VALUES (?, ?, ?, ?, ?)',
          collegeId,
          view,
          position,
          section.viewType ?? '',
          JSON.stringify(section.style ?? {}),
        );
        for (const [index, entry] of section.entries.entries()) {
          await tx.run(
            'INSERT INTO menu_entries (section_id, position, entry_json) VALUES (?, ?, ?)',
            sectionId,
            index,
            JSON.stringify(entry),
          );
        }
      }
    }
    for (const room of college.rooms) {
      await tx.run(
        'INSERT INTO rooms (college_id, build_name, room_no, longitude, latitude) VALUES (?, ?, ?, ?, ?)',
        collegeId,
        room.buildName,
        room.roomNo,
        room.longitude,
        room.latitude,
      );
    }
    // The flag is stored as 1 or 0, and seedPastAttendance selects on the 1.
    for (const course of college.courses) {
      await tx.run(
        'INSERT INTO courses (college_id, course_key, name, teacher, type, can_sign_in, credits) VALUES (?, ?, ?, ?, ?, ?, ?)',
        collegeId,
        course.key,
        course.name,
        course.teacher,
        course.type,
        course.canSignIn ? 1 : 0,
        course.credits,
      );
    }
    // Only the handbook is plain text. Any other kind gets the campus map, drawn from the building
    // names of the college's rooms, so a new kind needs its own branch here.
    for (const download of college.downloads) {
      if (download.kind === 'handbook')
        await attach(
          collegeId,
          null,
          'download',
          download.fileName,
          'text/plain; charset=utf-8',
          handbook(college),
        );
      else
        await attach(
          collegeId,
          null,
          'download',
          download.fileName,
          SVG,
          campusMapSvg(
            college.title,
            college.rooms.map((room) => room.buildName),
          ),
        );
    }
  }
  // The release belongs to no college, so it is inserted once after the loop, under the fixed id
  // 1.
  await tx.run(
    `INSERT INTO app_release (id, version_code, version_name, title, content, is_force, package_size, download)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
    DEFAULT_RELEASE.versionCode,
    DEFAULT_RELEASE.versionName,
    DEFAULT_RELEASE.title,
    DEFAULT_RELEASE.content,
    DEFAULT_RELEASE.isForce,
    DEFAULT_RELEASE.packageSize,
    DEFAULT_RELEASE.download,
  );
}

// The first student of each college has clocked in to the earlier lessons of the month, so the records page has rows.
async function seedPastAttendance(db: Db, now: number): Promise<void> {
  // The first student is the one with the lowest id in the college; the inner query is worked out
  // for each student's own college.
  const firstStudents = await db.all<{ id: number; class_id: number }>(
    'SELECT s.id, s.class_id FROM students s WHERE s.id = (SELECT MIN(o.id) FROM students o WHERE o.college_id = s.college_id)',
  );
  // Goes back to midnight on the first day of the month: from 15 March 10:30 to 1 March 00:00.
  const monthStart = new Date(now);
  monthStart.setDate(1);
  monthStart.setHours(0, 0, 0, 0);
  for (const student of firstStudents) {
    // Writes a row for each matching lesson in one statement, signed four minutes (240000 ms)
    // after the start and at the room's own position. Lessons without a room drop out through the
    // join. Only lessons that have ended count, so one still running stays open for a real
    // clock-in. The cast gives the student id a type, which a bare placeholder in a SELECT list
    // lacks.
    await db.run(
      `INSERT INTO attendance (student_id, lesson_id, signed_at, longitude, latitude, distance_meters)
       SELECT CAST(? AS BIGINT), l.id, l.starts_at + 240000, r.longitude, r.latitude, 4.0
       FROM lessons l JOIN courses c ON c.id = l.course_id JOIN rooms r ON r.id = l.room_id
       WHERE l.class_id = ? AND c.can_sign_in = 1 AND l.section_no > 0 AND l.starts_at >= ? AND l.ends_at < ?`,
      student.id,
      student.class_id,
      monthStart.getTime(),
      now,
    );
  }
}

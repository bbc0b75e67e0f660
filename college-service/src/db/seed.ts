/*
 * Fills a database with the demo colleges. seed hashes the passwords first, then writes the rows
 * of each college and one release row in a single transaction, passing each generated id on to the
 * rows that refer to it. Once that is committed it refreshes the timetable and derives past
 * attendance from the lessons, so this order has to stay. isSeeded and clearData are separate
 * steps that seed does not call: it adds to whatever the tables already hold.
 */
import { hashPassword } from '../auth/passwords.ts';
import { Timetable, dayText } from '../courses/timetable.ts';
import { newAttachmentId } from '../uploads/attachments.ts';
import { campusMapSvg, noticePictureSvg, portraitSvg } from '../pictures/svg.ts';
import type { Db } from './database.ts';
import { DEFAULT_RELEASE, DEMO_COLLEGES, type DemoCollege } from './demo_data.ts';
import { TABLES } from './schema.ts';

const SVG = 'image/svg+xml';

/**
 * Goes from id to slug to demo data, because ids exist only once the rows are inserted. An unknown
 * id leaves the slug undefined, which matches no college and gives an empty week.
 */
export function weekOfCollege(db: Db): (collegeId: number) => DemoCollege['week'] {
  return (collegeId) => {
    const row = db.prepare('SELECT slug FROM colleges WHERE id = ?').get(collegeId) as
      { slug: string } | undefined;
    return DEMO_COLLEGES.find((college) => college.slug === row?.slug)?.week ?? {};
  };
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

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM colleges').get() as { n: number }).n > 0;
}

export function clearData(db: Db): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  })();
  db.pragma('foreign_keys = ON');
}

export async function seed(db: Db, now: number): Promise<void> {
  // Keyed by slug and student number, so equal numbers at two colleges stay apart. Hashing is
  // awaited here because the transaction callback below is synchronous.
  const hashes = new Map<string, string>();
  for (const college of DEMO_COLLEGES) {
    for (const student of college.students)
      hashes.set(`${college.slug}/${student.studentNo}`, await hashPassword(student.password));
  }
  const insertAttachment = db.prepare(
    `INSERT INTO attachments (id, college_id, owner_student_id, group_type, file_name, content_type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Stores the text as UTF-8 bytes and returns the new id for the caller to link. A null owner
  // marks a file that belongs to the college rather than to one student.
  const attach = (
    collegeId: number,
    owner: number | null,
    group: string,
    fileName: string,
    type: string,
    text: string,
  ): string => {
    const id = newAttachmentId();
    insertAttachment.run(id, collegeId, owner, group, fileName, type, Buffer.from(text, 'utf8'), now);
    return id;
  };

  // If any insert throws, everything is rolled back. A partial seed would already contain a
  // college, and isSeeded would report it as complete.
  db.transaction(() => {
    for (const college of DEMO_COLLEGES) {
      const collegeId = Number(
        db
          .prepare('INSERT INTO colleges (slug, title, system_id, website) VALUES (?, ?, ?, ?)')
          .run(college.slug, college.title, college.systemId, college.website).lastInsertRowid,
      );
      const classId = Number(
        db
          .prepare('INSERT INTO classes (college_id, name, group_name) VALUES (?, ?, ?)')
          .run(collegeId, college.className, college.groupName).lastInsertRowid,
      );
      for (const student of college.students) {
        // SQL makes the secret key itself, 16 random bytes as 32 lowercase hex digits, so nine
        // columns take eight bound values.
        const studentId = Number(
          db
            .prepare(
              `INSERT INTO students (college_id, student_no, secret_key, real_name, passport_no, nationality, password_hash, phone, class_id)
               VALUES (?, ?, lower(hex(randomblob(16))), ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              collegeId,
              student.studentNo,
              student.realName,
              student.passportNo,
              student.nationality,
              hashes.get(`${college.slug}/${student.studentNo}`),
              student.phone,
              classId,
            ).lastInsertRowid,
        );
        // The portrait names the student as its owner, so the student row must exist first and
        // receives its photo_id afterwards.
        if (student.portraitColour) {
          const photo = attach(
            collegeId,
            studentId,
            'userPhoto',
            'portrait.svg',
            SVG,
            portraitSvg(student.realName, student.portraitColour),
          );
          db.prepare('UPDATE students SET photo_id = ? WHERE id = ?').run(photo, studentId);
        }
      }
      college.notices.forEach((notice, position) => {
        // Null or a string is stored unchanged; a glyph and colour are drawn as an SVG attachment
        // whose id is stored instead. Position 0 becomes notice-1.svg.
        const picture =
          notice.picture === null || typeof notice.picture === 'string'
            ? notice.picture
            : attach(
                collegeId,
                null,
                'notice',
                `notice-${position + 1}.svg`,
                SVG,
                noticePictureSvg(notice.picture.glyph, notice.picture.colour),
              );
        // Each notice is dated one day before the previous one: position 0 is today, position 2 is
        // 172,800,000 ms, or two days, earlier.
        db.prepare(
          'INSERT INTO notices (college_id, position, title, summary, body, picture, published_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          collegeId,
          position,
          notice.title,
          notice.summary,
          notice.body,
          picture,
          dayText(now - position * 86_400_000),
        );
      });
      const insertSection = db.prepare(
        'INSERT INTO menu_sections (college_id, view, position, view_type, style_json) VALUES (?, ?, ?, ?, ?)',
      );
      const insertEntry = db.prepare(
        'INSERT INTO menu_entries (section_id, position, entry_json) VALUES (?, ?, ?)',
      );
      // Each name is both the key in the demo data and the value of the view column. Positions
      // restart at 0 in every view.
      for (const view of ['home', 'apply', 'me'] as const) {
        college[view].forEach((section, position) => {
          const sectionId = insertSection.run(
            collegeId,
            view,
            position,
            section.viewType ?? '',
            JSON.stringify(section.style ?? {}),
          ).lastInsertRowid;
          section.entries.forEach((entry, index) => insertEntry.run(sectionId, index, JSON.stringify(entry)));
        });
      }
      for (const room of college.rooms) {
        db.prepare(
          'INSERT INTO rooms (college_id, build_name, room_no, longitude, latitude) VALUES (?, ?, ?, ?, ?)',
        ).run(collegeId, room.buildName, room.roomNo, room.longitude, room.latitude);
      }
      for (const course of college.courses) {
        // The flag is written as 1 or 0, which is what seedPastAttendance compares can_sign_in
        // with.
        db.prepare(
          'INSERT INTO courses (college_id, course_key, name, teacher, type, can_sign_in, credits) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          collegeId,
          course.key,
          course.name,
          course.teacher,
          course.type,
          course.canSignIn ? 1 : 0,
          course.credits,
        );
      }
      // Every kind other than 'handbook' becomes a campus map. Its names come one per room, so a
      // building with two rooms is passed twice.
      for (const download of college.downloads) {
        if (download.kind === 'handbook')
          attach(
            collegeId,
            null,
            'download',
            download.fileName,
            'text/plain; charset=utf-8',
            handbook(college),
          );
        else
          attach(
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
    db.prepare(
      `INSERT INTO app_release (id, version_code, version_name, title, content, is_force, package_size, download)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEFAULT_RELEASE.versionCode,
      DEFAULT_RELEASE.versionName,
      DEFAULT_RELEASE.title,
      DEFAULT_RELEASE.content,
      DEFAULT_RELEASE.isForce,
      DEFAULT_RELEASE.packageSize,
      DEFAULT_RELEASE.download,
    );
  })();

  // seed inserts no lessons itself, and the attendance query reads them, so the timetable is
  // refreshed first.
  new Timetable(db, weekOfCollege(db)).refresh(now);
  seedPastAttendance(db, now);
}

// The first student of each college has clocked in to the earlier lessons of the month, so the records page has rows.
function seedPastAttendance(db: Db, now: number): void {
  // With MIN, SQLite takes the bare class_id from the row that holds the minimum, so id and class
  // belong to the same student.
  const firstStudents = db
    .prepare('SELECT MIN(id) AS id, class_id FROM students GROUP BY college_id')
    .all() as { id: number; class_id: number }[];
  // Midnight on the first of the month in the process's local time zone: 15 May 14:30 becomes 1
  // May 00:00.
  const monthStart = new Date(now);
  monthStart.setDate(1);
  monthStart.setHours(0, 0, 0, 0);
  // Sign-in is set 240,000 ms after the start, so a 9:00 lesson is signed at 9:04, at the room's
  // own coordinates. Only lessons that ended before now count, and the inner joins drop those
  // without a room.
  const insert = db.prepare(
    `INSERT INTO attendance (student_id, lesson_id, signed_at, longitude, latitude, distance_meters)
     SELECT ?, l.id, l.starts_at + 240000, r.longitude, r.latitude, 4.0
     FROM lessons l JOIN courses c ON c.id = l.course_id JOIN rooms r ON r.id = l.room_id
     WHERE l.class_id = ? AND c.can_sign_in = 1 AND l.section_no > 0 AND l.starts_at >= ? AND l.ends_at < ?`,
  );
  for (const student of firstStudents) insert.run(student.id, student.class_id, monthStart.getTime(), now);
}

import type { Student } from '../auth/students.ts';
import type { LessonRow } from './timetable.ts';
import type { CollegeTime } from '../college_time.ts';

/** The link of a lesson row: the clock-in page reads "stuId", "classesCoursesId" and "type" from it. */
export const lessonLink = (student: Student, lesson: LessonRow): string =>
  `/courseDetail.do?stuId=${student.id}&classesCoursesId=${lesson.id}&type=${lesson.type}`;

export const lessonTimes = (clock: CollegeTime, lesson: LessonRow): string =>
  `${clock.time(lesson.starts_at)}~${clock.time(lesson.ends_at)}`;

import type { Student } from '../auth/students.ts';
import type { LessonRow } from './timetable.ts';
import { timeText } from './timetable.ts';

/** The link of a lesson row: the clock-in page reads "stuId", "classesCoursesId" and "type" from it. */
export const lessonLink = (student: Student, lesson: LessonRow): string =>
  `/courseDetail.do?stuId=${student.id}&classesCoursesId=${lesson.id}&type=${lesson.type}`;

export const lessonTimes = (lesson: LessonRow): string =>
  `${timeText(lesson.starts_at)}~${timeText(lesson.ends_at)}`;

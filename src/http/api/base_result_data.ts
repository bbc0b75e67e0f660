import { isJsonObject } from '../../base/json';
import { DataManager } from '../../data/manager/data_manager';
import { collegeBesideOthers, signedInStudentsNow } from '../../data/service/data_service';
import { isSameStudent } from '../../data/signed_in_students';
import { currentSession, type Session } from '../../data/session';
import { S } from '../../generated/l10n';
import { openLoginScreen, openStudentTabs } from '../../toolkit/route_table';
import type { ScreenContext } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import { debugLog } from '../../base/log';

/** Reading a field of a result that never received it. */
export class UnsetResultFieldError extends Error {
  constructor(field: string) {
    super(`the result has no ${field}`);
    this.name = 'UnsetResultFieldError';
  }
}

export const signInTimedOutCode = 9000;
export const signInTimedOutToast = '登录超时正在跳转到登录页面重新登录';

const unset: unique symbol = Symbol('unset');
type Slot<T> = T | typeof unset;

/**
 * Signs out the student whose sign-in ended, them alone. When they were shown and there is a screen,
 * the next student's tabs come, or, with nobody left, the login.
 */
async function leaveAfterTimeOut(context: ScreenContext | undefined, ended: Session): Promise<void> {
  const service = await DataManager.getDataService();
  const wasLoaded = ended.student !== null;
  const { shown, switched } = await service.signOutStudent(ended);
  if (!wasLoaded || !switched || !context) return;
  if (shown) openStudentTabs(context.navigator());
  else openLoginScreen(context.navigator(), { alone: true });
}

/**
 * The time-out toast: beside other students it names the college whose sign-in ended. None for a
 * student signed out already, whose first ended request told it (the next student may be shown by now).
 */
function timedOutToast(ended: Session): string | undefined {
  const { students } = signedInStudentsNow();
  if (ended.student && !students.some((each) => isSameStudent(each.record, ended.student))) return undefined;
  const college = collegeBesideOthers(ended.student);
  return college ? `${college}: ${S.current.signed_out_timed_out_toast}` : signInTimedOutToast;
}

/** The envelope of every answer. Its fields are set once; reading one that never was set throws. */
export class ResultData {
  /** The whole decoded answer, when the result was made from one. */
  readonly answer: unknown;
  #data: Slot<unknown> = unset;
  #code: Slot<unknown> = unset;
  #message: Slot<string> = unset;

  constructor(fields: { answer?: unknown; data?: unknown; code?: unknown; message?: string } = {}) {
    this.answer = fields.answer;
    if ('data' in fields) this.data = fields.data;
    if ('code' in fields) this.code = fields.code;
    if ('message' in fields) this.message = fields.message as string;
  }

  /** A result the request service makes for a failure: it carries a message only. */
  static failure(message: string): ResultData {
    return new ResultData({ message });
  }

  /**
   * A failure for an answer that could not be read as an envelope. Its message is the fault's
   * description, for the log and the developer: no student is shown it (see `isUndecodable`).
   */
  static undecodable(error: unknown): ResultData {
    const result = ResultData.failure(String(error));
    result.#undecodable = true;
    return result;
  }

  #undecodable = false;

  /** The message describes a fault of the app, not what the service said. */
  get isUndecodable(): boolean {
    return this.#undecodable;
  }

  get data(): unknown {
    if (this.#data === unset) throw new UnsetResultFieldError('data');
    return this.#data;
  }

  set data(value: unknown) {
    if (this.#data !== unset) throw new Error('data is already set');
    this.#data = value;
  }

  get code(): unknown {
    if (this.#code === unset) throw new UnsetResultFieldError('code');
    return this.#code;
  }

  set code(value: unknown) {
    if (this.#code !== unset) throw new Error('code is already set');
    this.#code = value;
  }

  get message(): string {
    if (this.#message === unset) throw new UnsetResultFieldError('message');
    return this.#message;
  }

  set message(value: string) {
    if (this.#message !== unset) throw new Error('message is already set');
    this.#message = value;
  }

  /**
   * The envelope of a decoded answer. A "code" of 9000 (the sign-in has timed out) signs the student
   * out and shows the toast; an object without a text "msg" throws.
   */
  static response(answer: unknown, context?: ScreenContext, session: Session = currentSession()): ResultData {
    if (!isJsonObject(answer)) {
      return new ResultData({ answer, code: 200, message: '处理成功', data: answer });
    }
    const result = new ResultData({ answer, code: answer.code ?? null });
    if (answer.code === signInTimedOutCode) {
      const toast = timedOutToast(session);
      if (toast) toastHost.show(toast);
      leaveAfterTimeOut(context, session).catch((error: unknown) =>
        debugLog('sign-out after time-out: ', error),
      );
      return result;
    }
    const { msg } = answer;
    if (typeof msg !== 'string') {
      throw new TypeError(`the answer's "msg" is ${msg === undefined ? 'missing' : 'not a text'}`);
    }
    result.message = msg;
    result.data = answer.data ?? null;
    return result;
  }
}

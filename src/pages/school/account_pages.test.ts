/*
 * Drives the password-reset and phone-binding states, without drawing a page, against a real HTTP
 * server on the loopback interface. A test sets `answer`, fills a state through its setters,
 * awaits its submit or send-code call, then checks the toasts, the requests the server saw, the
 * navigator's routes or the stored preferences. Server, toast list and college root are shared by
 * the whole file, so `beforeEach` has to put them back before a test touches them. The later
 * groups feed both pages malformed replies and expect a toast or silence, not a rejected promise.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../../test/support/restart_storage';
import { S } from '../../generated/l10n';
import {
  closedLoopbackOrigin,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
} from '../../../test/support/loopback_server';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import { getSharedPreferences } from '../../data/local_cache';
import { BindPhoneState, isValidCode, isValidPhone } from './bind_phone/bind_phone_state';
import { ChangePasswordState } from './change_password/change_password_state';
import { setCollegeRootForTests } from '../../data/session';

let server: LoopbackServer;
/**
 * Looked up anew for each request by the server's callback, so a test can replace it at any moment
 * before it submits.
 */
let answer: (request: SeenRequest, response: ServerResponse) => void;
/**
 * The status stays at Node's default of 200; tests that need another status write their own
 * handler.
 */
const envelope = (code: number, msg: string) => (_request: SeenRequest, response: ServerResponse) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ code, msg, data: null }));
};

// What the screen asked the host to show: a text already on screen is not shown twice, so the
// host's list alone would hide a toast that repeats the one of an earlier test.
let shown: string[] = [];
const lastToast = () => shown[shown.length - 1];
/**
 * Matching the end of the target leaves the college root in front of it out of the comparison.
 */
const sent = (path: string) => server.seen.filter((r) => r.target.endsWith(path));
/**
 * Decodes a form-encoded body into a plain object, so `toEqual` also fails on a field that should
 * not have been sent.
 */
const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));

/**
 * The login route lies underneath, so a page that closes itself leaves exactly `['login']` and one
 * that stays open leaves two routes. Whatever `make` returns is passed through, a promise
 * included, which lets callers await a submit started inside it.
 */
function open<T>(make: (navigator: Navigator) => T) {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'login', build: () => null }));
  return make(navigator);
}

beforeAll(async () => {
  // The expected toasts are the English texts, so this language must be loaded before a state
  // looks one up.
  await S.load({ languageCode: 'en' });
  server = await startLoopbackServer((request, response) => answer(request, response));
});
afterAll(() => server.close());
beforeEach(async () => {
  shown = [];
  // Has to be installed for each test, because `afterEach` restores all mocks. The text is
  // recorded before the id is taken, so the first toast of a test gets id 1.
  vi.spyOn(toastHost, 'show').mockImplementation((text) => {
    shown.push(text);
    return { id: shown.length, text, leaving: false };
  });
  await restartStorage(emptyStoredState());
  // Set again each time because the transport-failure test points the root at a closed port.
  setCollegeRootForTests(`${server.origin}/riverside`);
  // Without this, `sent(...)[0]` could be an earlier test's request, and the check that nothing
  // was sent would count old ones.
  server.seen.length = 0;
  answer = envelope(1, 'ok');
});
// Undone here and not at the end of a test, so a failed expectation can't leave fake timers or the
// toast spy to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('change password', () => {
  function page() {
    return open((navigator) => {
      const route = pageRoute({ name: 'change_password', build: () => null });
      void navigator.push(route);
      return { navigator, state: new ChangePasswordState(navigator.contextOf(route)) };
    });
  }

  // A missing key means the setter is never called, which differs from an empty text: an untouched
  // confirm field asks for confirmation, a cleared one is reported as inconsistent.
  type Fields = Partial<Record<'studentNo' | 'newPassword' | 'confirmPassword' | 'verificationCode', string>>;
  // Each group of rows fills one more field correctly, which pins the order of the checks: student
  // ID, new password, confirmation, code. The first row lacks the confirmation and code too, yet
  // only the student ID is named. 'abcde ' has six characters but five once trimmed, so the length
  // is judged after trimming.
  it.each<[string, Fields, string]>([
    ['no student ID', { newPassword: 'abcdef' }, 'Please enter the correct student ID'],
    [
      'a five-character password with a trailing space',
      { studentNo: 'S1', newPassword: 'abcde ' },
      'Please enter a new password, at least 6 digits',
    ],
    [
      'a confirm field never touched',
      { studentNo: 'S1', newPassword: 'abcdef' },
      'Please confirm your new password',
    ],
    [
      'a confirm field typed and cleared',
      { studentNo: 'S1', newPassword: 'abcdef', confirmPassword: '' },
      'The two passwords are inconsistent',
    ],
    [
      'an empty code',
      { studentNo: 'S1', newPassword: 'abcdef', confirmPassword: 'abcdef', verificationCode: '' },
      'Please enter correct verify code',
    ],
    [
      'a two-character code',
      { studentNo: 'S1', newPassword: 'abcdef', confirmPassword: 'abcdef', verificationCode: '12' },
      'Please enter correct verify code',
    ],
  ])('%s is refused with its toast and nothing is sent', async (_name, fields, toast) => {
    const { state } = page();
    if (fields.studentNo !== undefined) state.setStudentNo(fields.studentNo);
    if (fields.newPassword !== undefined) state.setNewPassword(fields.newPassword);
    if (fields.confirmPassword !== undefined) state.setConfirmPassword(fields.confirmPassword);
    if (fields.verificationCode !== undefined) state.setVerificationCode(fields.verificationCode);
    await state.onSubmit();
    expect(lastToast()).toBe(toast);
    // Looks at all requests, not one path, so a refused form may not contact the server for
    // anything.
    expect(server.seen).toHaveLength(0);
  });

  // The new password has spaces around it and the confirmation has none, so this form passes only
  // if the two are compared after trimming.
  function filled() {
    const opened = page();
    opened.state.setStudentNo(' S1 ');
    opened.state.setNewPassword(' abcdef ');
    opened.state.setConfirmPassword('abcdef');
    opened.state.setVerificationCode(' 123456 ');
    return opened;
  }

  it('sends the trimmed fields and closes the page on success', async () => {
    const { navigator, state } = filled();
    await state.onSubmit();
    expect(form(sent('/retrievePasswordByStudentNo.do')[0])).toEqual({
      studentNo: 'S1',
      verificationCode: '123456',
      newPassword: 'abcdef',
    });
    expect(lastToast()).toBe('Password changed successfully');
    // The reset page has removed itself and the login route below it is left.
    expect(navigator.routes.map((r) => r.name)).toEqual(['login']);
  });

  it.each([
    [
      'a refusal with a message',
      envelope(0, 'The verification code is wrong'),
      'The verification code is wrong',
    ],
    ['a refusal with a blank message', envelope(0, ''), 'The password could not be changed'],
  ])('%s keeps the page open with its toast', async (_name, reply, toast) => {
    answer = reply;
    const { navigator, state } = filled();
    await state.onSubmit();
    expect(lastToast()).toBe(toast);
    // Login and the reset page: a refusal must not pop the route.
    expect(navigator.routes).toHaveLength(2);
  });

  it('the send button needs a student ID and no countdown, and asks for a code by student ID', async () => {
    // Only the interval functions are faked. The request still travels over a real socket, and
    // faking every timer could stall it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state } = page();
    expect(state.sendEnabled).toBe(false);
    await state.onSendTap();
    expect(lastToast()).toBe('Please enter your student ID');
    state.setStudentNo('RC2024001');
    expect(state.sendEnabled).toBe(true);
    await state.onSendTap();
    expect(form(sent('/sendSmsByStudentNo.do')[0])).toEqual({ studentNo: 'RC2024001' });
    expect(state.sendEnabled).toBe(false);
    vi.advanceTimersByTime(3000);
    // Three one-second ticks after the send, 297 is left, which fits a countdown from 300.
    expect(state.sendLabel).toBe('297s');
    // A tap during the countdown is still handled: it answers with a toast of its own.
    await state.onSendTap();
    expect(lastToast()).toBe('SMS has been sent, please check it');
    state.dispose();
    // Counts the pending fake timers, so a countdown interval that outlived `dispose` would show
    // up as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bind phone', () => {
  function page() {
    return open((navigator) => {
      const route = pageRoute({ name: 'bind_phone', build: () => null });
      void navigator.push(route);
      return new BindPhoneState(navigator.contextOf(route));
    });
  }

  // Length after trimming decides, not the kind of character: eleven letters pass, and so do ten
  // digits with an inner space, while ten digits alone fail.
  it.each([
    ['11 letters', 'abcdefghijk', true],
    ['ten digits with one space between', '12345 67890', true],
    ['ten digits', '1234567890', false],
    ['eleven digits inside spaces', '  13800138000 ', true],
    ['nothing', undefined, false],
  ])('a phone of %s is valid: %s', (_name, phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  // ' 12 ' is four characters long but two after trimming, below the three that pass.
  it.each([
    ['12', false],
    ['123', true],
    [' 12 ', false],
  ])('the code %j is valid: %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });

  it('a successful binding stores the number per student and shows it', async () => {
    // The record must exist before the submit, since its `secretkey` is the first part of the
    // preference key checked below.
    await signInForTests(sampleStudent({ secretkey: 'student-key' }));
    const state = page();
    state.setPhone(' 13800138000 ');
    state.setVerificationCode(' 123456 ');
    await state.onSubmit();
    expect(form(sent('/bindPhone.do')[0])).toEqual({ phone: '13800138000', verificationCode: '123456' });
    expect(lastToast()).toBe('Mobile phone number binding successfully');
    expect(state.boundPhone).toBe('13800138000');
    expect((await getSharedPreferences()).getString('student-key_bind_phone')).toBe('13800138000');

    // A second state on its own navigator shares no fields with the first, so the number it shows
    // can only come from storage.
    const reopened = page();
    await reopened.getStorageBindPhone();
    expect(reopened.boundPhone).toBe('13800138000');
  });

  it('with no student record a success shows the toast but stores and shows nothing', async () => {
    const state = page();
    state.setPhone('13800138000');
    state.setVerificationCode('123');
    await state.onSubmit();
    expect(lastToast()).toBe('Mobile phone number binding successfully');
    expect(state.boundPhone).toBeUndefined();
    // Searching by the ending also catches a number stored under a key with a wrong or missing
    // student part.
    expect((await getSharedPreferences()).getKeys().filter((key) => key.endsWith('_bind_phone'))).toEqual([]);
  });

  it.each([
    [
      'a refusal with a message',
      envelope(0, 'This phone number is bound to another student'),
      'This phone number is bound to another student',
    ],
    ['a refusal with a blank message', envelope(0, ' '), 'Abnormal mobile phone number binding'],
  ])('%s shows its toast', async (_name, reply, toast) => {
    answer = reply;
    const state = page();
    state.setPhone('13800138000');
    state.setVerificationCode('123');
    await state.onSubmit();
    expect(lastToast()).toBe(toast);
  });

  it('a transport failure of the submit shows nothing', async () => {
    // Nothing listens at this origin, so the request fails without any reply. The submit must
    // still resolve, and silently.
    setCollegeRootForTests(await closedLoopbackOrigin());
    const state = page();
    state.setPhone('13800138000');
    state.setVerificationCode('123');
    const before = shown.length;
    await state.onSubmit();
    expect(shown.length).toBe(before);
  });
});

describe('a gateway answer instead of an envelope', () => {
  // Valid JSON, but none of it has a text in `msg` and none has code 1, so each must end in the
  // page's own failure text.
  const gatewayAnswers: [string, number, unknown][] = [
    ['502 with only "message"', 502, { message: 'Bad Gateway' }],
    ['503 with only "code"', 503, { code: 503 }],
    ['500 with a null "msg"', 500, { code: 0, msg: null }],
  ];
  // Functions, not promises: the table is built while tests are collected, before the server has
  // started and before `beforeEach` has run.
  const submits: [string, () => Promise<void>, string][] = [
    [
      'bind phone',
      () =>
        open((navigator) => {
          const route = pageRoute({ name: 'bind_phone', build: () => null });
          void navigator.push(route);
          const state = new BindPhoneState(navigator.contextOf(route));
          state.setPhone('13800138000');
          state.setVerificationCode('123');
          return state.onSubmit();
        }),
      'Abnormal mobile phone number binding',
    ],
    [
      'change password',
      () =>
        open((navigator) => {
          const route = pageRoute({ name: 'change_password', build: () => null });
          void navigator.push(route);
          const state = new ChangePasswordState(navigator.contextOf(route));
          state.setStudentNo('S1');
          state.setNewPassword('abcdef');
          state.setConfirmPassword('abcdef');
          state.setVerificationCode('123');
          return state.onSubmit();
        }),
      'The password could not be changed',
    ],
  ];

  for (const [page, submit, toast] of submits) {
    it.each(gatewayAnswers)(
      `the ${page} submit answered %s ends with its failure toast`,
      async (_name, status, body) => {
        answer = (_request, response) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(body));
        };
        // An exception from reading the absent message would reject here and fail the test, even
        // if a toast had been shown.
        await expect(submit()).resolves.toBeUndefined();
        expect(lastToast()).toBe(toast);
      },
    );
  }
});

describe('an answer whose message cannot be shown', () => {
  // Code 1 is no success without a text to show: the first row expects the same failure toast as
  // the refusals. Only a non-blank text in `msg`, as in the last row, is shown as it came.
  const sendAnswers: [string, number, unknown, string][] = [
    ['code 1 without "msg"', 200, { code: 1 }, 'Send SMS abnormally'],
    ['code 0 without "msg"', 200, { code: 0 }, 'Send SMS abnormally'],
    ['a number for "msg"', 200, { code: 0, msg: 42 }, 'Send SMS abnormally'],
    ['an object for "msg"', 200, { code: 0, msg: { text: 'no' } }, 'Send SMS abnormally'],
    ['a blank "msg"', 200, { code: 0, msg: '  ' }, 'Send SMS abnormally'],
    ['a 500 with code 0 and no "msg"', 500, { code: 0 }, 'Send SMS abnormally'],
    ['a refusal the service words itself', 200, { code: 0, msg: 'Too many codes' }, 'Too many codes'],
  ];
  // The return type names just the two members read below, so both states fit one table. The tap
  // is awaited before the state is returned, so they are read after the reply was handled.
  const sendButtons: [string, () => Promise<{ smsState: number; sendLabel: string | undefined }>][] = [
    [
      'bind phone',
      () =>
        open(async (navigator) => {
          const route = pageRoute({ name: 'bind_phone', build: () => null });
          void navigator.push(route);
          const state = new BindPhoneState(navigator.contextOf(route));
          state.setPhone('13800138000');
          await state.onSendTap();
          return state;
        }),
    ],
    [
      'password reset',
      () =>
        open(async (navigator) => {
          const route = pageRoute({ name: 'change_password', build: () => null });
          void navigator.push(route);
          const state = new ChangePasswordState(navigator.contextOf(route));
          state.setStudentNo('RC2024001');
          await state.onSendTap();
          return state;
        }),
    ],
  ];

  for (const [page, tapSend] of sendButtons) {
    it.each(sendAnswers)(
      `the ${page} send-code button answered %s shows %j and is idle again`,
      async (_name, status, body, toast) => {
        answer = (_request, response) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(body));
        };
        const state = await tapSend();
        // Compares the whole list, so a second toast after the right one fails too.
        expect(shown).toEqual([toast]);
        // State 0 with an empty label means no countdown was started, so the user can ask for a
        // code again at once.
        expect([state.smsState, state.sendLabel]).toEqual([0, '']);
      },
    );
  }

  // With status 200, a missing or non-text `msg` ends without a toast, unlike the gateway replies
  // above; a blank text still brings the fallback.
  it.each([
    ['code 0 without "msg"', { code: 0 }, []],
    ['an object for "msg"', { code: 0, msg: {} }, []],
    ['a blank "msg"', { code: 0, msg: '' }, ['Abnormal mobile phone number binding']],
  ])('the bind phone submit answered %s never shows the fault', async (_name, body, toasts) => {
    answer = (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(body));
    };
    await open((navigator) => {
      const route = pageRoute({ name: 'bind_phone', build: () => null });
      void navigator.push(route);
      const state = new BindPhoneState(navigator.contextOf(route));
      state.setPhone('13800138000');
      state.setVerificationCode('123');
      return state.onSubmit();
    });
    expect(shown).toEqual(toasts);
  });
});

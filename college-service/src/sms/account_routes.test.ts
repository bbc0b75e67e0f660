/*
 * Drives the SMS routes over HTTP against one running service whose clock the tests move by hand.
 * A typical case asks for a code, reads it back through the service's test endpoint, spends it and
 * compares the answer's code and message. The service, its database and one student's token are
 * shared, so codes, bindings and a changed password carry over from one case to the next. Waiting
 * is done by advancing the clock, never by sleeping.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64, startTestService, type TestService } from '../test_support.ts';

let service: TestService;
let token: string;
beforeAll(async () => {
  // One sign-in serves all the cases: together they move the clock by well under an hour, far less
  // than the 24 hours set here.
  service = await startTestService({ tokenTtlSeconds: 24 * 60 * 60 });
  token = await service.login('RC2024002', 'lucas2024');
});
afterAll(() => service.close());
// Every case starts after the one-minute wait of the case before.
beforeEach(() => service.clock.advance(61_000));

/**
 * The target is the phone number in the binding cases and the student ID in the reset cases.
 */
const lastCode = async (target: string): Promise<string> =>
  (await service.post<{ code: string }>('/test/lastSmsCode.do', { college: 'riverside', target })).body.data
    .code;
const sendBindCode = (phone: string) => service.post('/riverside/sendSms.do', { phone }, { token });
const bind = (phone: string, verificationCode: string) =>
  service.post('/riverside/bindPhone.do', { phone, verificationCode }, { token });

describe('binding a phone', () => {
  it('sends a six-digit code that binds the number once', async () => {
    const sent = await sendBindCode('13600000001');
    expect(sent.body).toEqual({ code: 1, msg: 'A verification code was sent to 136****0001', data: null });
    const code = await lastCode('13600000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(service.log.some((line) => line.includes(`verification code to bind this phone is ${code}`))).toBe(
      true,
    );
    expect((await bind('13600000001', code)).body).toEqual({
      code: 1,
      msg: 'Phone number bound',
      data: { phone: '13600000001' },
    });
    // The number now belongs to this same student, so the owner check lets it through; it is the
    // spent code that is refused.
    expect((await bind('13600000001', code)).body.msg).toBe('Ask for a verification code first');
  });

  it('sends one code per number per minute', async () => {
    expect((await sendBindCode('13600000002')).body.code).toBe(1);
    service.clock.advance(20_000);
    // 20 of the 60 seconds have passed, which leaves the 40 in the message.
    expect((await sendBindCode('13600000002')).body).toEqual({
      code: 429,
      msg: 'A code was sent to this number less than a minute ago; please wait 40 s',
      data: null,
    });
    // Exactly 60 seconds after the first send: the limit covers less than a minute, so this one
    // passes.
    service.clock.advance(40_000);
    expect((await sendBindCode('13600000002')).body.code).toBe(1);
  });

  it('lets a code expire after five minutes', async () => {
    await sendBindCode('13600000003');
    const code = await lastCode('13600000003');
    // The code's last moment is already too late: at exactly five minutes it counts as expired.
    service.clock.advance(5 * 60_000);
    expect((await bind('13600000003', code)).body).toEqual({
      code: 0,
      msg: 'The verification code has expired; ask for a new one',
      data: null,
    });
  });

  it('stops a code after five wrong tries', async () => {
    await sendBindCode('13600000004');
    const code = await lastCode('13600000004');
    // The real code is random and may itself be 000000, so the wrong one is chosen to differ from
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let attempt = 0; attempt < 5; attempt++) answers.push((await bind('13600000004', wrong)).body.msg);
    expect(answers).toEqual([
      'Wrong verification code; 4 tries left',
      'Wrong verification code; 3 tries left',
      'Wrong verification code; 2 tries left',
      'Wrong verification code; 1 try left',
      'Too many wrong codes; ask for a new one',
    ]);
    // The fifth wrong try used the code up, so even the right digits no longer find it.
    expect((await bind('13600000004', code)).body.msg).toBe('Ask for a verification code first');
  });

  it('takes only the latest code', async () => {
    await sendBindCode('13600000005');
    const first = await lastCode('13600000005');
    // Long enough to allow a second send, yet within the first code's five minutes, so a refusal
    // of the first code comes from its replacement and not from its age.
    service.clock.advance(61_000);
    await sendBindCode('13600000005');
    const second = await lastCode('13600000005');
    // Two random codes can be equal, and then the first would be accepted and leave nothing for
    // the next line. When they differ, this counts as one wrong try against the second code, which
    // still has four left.
    if (first !== second) expect((await bind('13600000005', first)).body.code).toBe(0);
    expect((await bind('13600000005', second)).body.code).toBe(1);
  });

  // Ten digits, eleven characters that are not digits, and no number at all. The token is sent
  // along because the sign-in is checked before the number.
  it.each([
    [{ phone: '1360000000' }, 400, 'Please enter an 11-digit phone number'],
    [{ phone: 'abcdefghijk' }, 400, 'Please enter an 11-digit phone number'],
    [{}, 400, 'Missing parameter "phone"'],
  ])('refuses to send to %j', async (params, code, msg) => {
    expect((await service.post('/riverside/sendSms.do', params, { token })).body).toEqual({
      code,
      msg,
      data: null,
    });
  });

  it('refuses a number bound to another student', async () => {
    // Asking for a code succeeds even for a number someone else holds; only binding compares the
    // owner.
    await sendBindCode('13912345678');
    expect((await bind('13912345678', await lastCode('13912345678'))).body.msg).toBe(
      'This phone number is bound to another student',
    );
  });

  it('needs a signed-in student', async () => {
    // Without a token both routes answer 9000 before they look at the form, so the number and the
    // code need not be real.
    expect((await service.post('/riverside/sendSms.do', { phone: '13600000009' })).body.code).toBe(9000);
    expect(
      (await service.post('/riverside/bindPhone.do', { phone: '13600000009', verificationCode: '123456' }))
        .body.code,
    ).toBe(9000);
  });
});

describe('resetting the password by student ID', () => {
  it('sends the code to the bound phone and sets the new password, ending the old sign-ins', async () => {
    // Signed in before the reset, so that the token can be shown to stop working afterwards.
    const oldToken = await service.login('RC2024001', 'amara2024');
    // The minute between sends is counted per number, whatever the code is for. The case above
    // that sent a binding code to 13912345678 would block this send if the clock had not moved
    // between cases.
    expect((await service.post('/riverside/sendSmsByStudentNo.do', { studentNo: 'RC2024001' })).body).toEqual(
      {
        code: 1,
        msg: 'A verification code was sent to 139****5678',
        data: null,
      },
    );
    const code = await lastCode('RC2024001');
    const reset = await service.post('/riverside/retrievePasswordByStudentNo.do', {
      studentNo: 'RC2024001',
      verificationCode: code,
      newPassword: 'fresh-start',
    });
    expect(reset.body).toEqual({
      code: 1,
      msg: 'Password changed; sign in with the new password',
      data: null,
    });
    expect((await service.post('/riverside/getCourse.do', {}, { token: oldToken })).body.code).toBe(9000);
    // Returns the whole answer, unlike service.login, which throws when the sign-in is refused;
    // the old password has to be seen failing.
    const login = (password: string) =>
      service.post('/riverside/login.do', { userName: base64('RC2024001'), pwd: base64(password) });
    expect((await login('amara2024')).body.code).toBe(0);
    expect((await login('fresh-start')).body.code).toBe(1);
  });

  // The first student exists but has no phone, the second does not exist; code and message must be
  // identical for both.
  it.each([
    ['harbour', 'HI2024002'],
    ['riverside', 'RC0000000'],
  ])(
    'gives a student without a bound phone and an unknown one the same answer (%s %s)',
    async (college, studentNo) => {
      expect((await service.post(`/${college}/sendSmsByStudentNo.do`, { studentNo })).body).toEqual({
        code: 0,
        msg: 'No phone number is bound to this student ID',
        data: null,
      });
    },
  );

  it('refuses a short new password without using up the code', async () => {
    await service.post('/riverside/sendSmsByStudentNo.do', { studentNo: 'RC2024001' });
    const code = await lastCode('RC2024001');
    const params = { studentNo: 'RC2024001', verificationCode: code };
    // Five characters, one below the minimum. The length is checked before the code, so the code
    // stays unused and costs no try.
    expect(
      (await service.post('/riverside/retrievePasswordByStudentNo.do', { ...params, newPassword: '12345' }))
        .body,
    ).toEqual({
      code: 400,
      msg: 'The new password needs at least 6 characters',
      data: null,
    });
    // The same code with exactly six characters goes through, which shows both that the code
    // survived and that the minimum itself is allowed.
    expect(
      (await service.post('/riverside/retrievePasswordByStudentNo.do', { ...params, newPassword: '123456' }))
        .body.code,
    ).toBe(1);
  });
});

/*
 * Exercises the college web pages, their forms and the central form pages through real HTTP
 * requests to a started test service. The setup callback fills the shared service and token, which
 * get and postForm then use for each request. Both helpers leave redirects unfollowed, so tests
 * can check the status and target of a form post and then load the page that should show the
 * result. Tests that change a password or use up sign-in attempts log in with other accounts than
 * the shared one.
 */
import { describe, expect, it } from 'vitest';
import { withSignedInService, type TestService } from '../test_support.ts';

// The links of the app's built-in menus, its own fallback shortcuts and its fixed profile link.
const APP_LINKS = [
  '/mySignInList.do',
  '/stuInfo.do',
  '/residencePermitApplicationServiceList.do',
  '/residencePermitReceiptList.do',
  '/applicationsResidencePermitsList.do',
  '/schoolDormBuildingListV2.do',
  '/myApplyForLeaveList.do',
  '/studentClassRecordList.do',
  '/applyRepairList.do',
  '/myApplyRemoteRegisterList.do',
  '/holidayDestn.do',
  '/profileRegistrationV2.do',
  '/schoolAttachmentList.do',
  '/applyScholarshipAnnualReviewList.do',
  '/profileScholarshipV2.do',
  '/profilePaymentV2.do',
  '/profileInsuranceV2.do',
  '/studentCommentaryV2.do',
  '/resetPasswordV2.do',
  '/feedbackV2.do',
  '/aboutV2.do',
  '/versionV2.do',
  '/profileCourseV2.do',
  '/marksPreviewV2.do',
  '/profilePassportV2.do',
  '/profileV2.do',
];

/**
 * Filled by the callback below, so they may only be read inside tests and helpers; at the top
 * level of the module, or in an it.each table, they could still be unset.
 */
let service: TestService;
let token: string;
withSignedInService((started, signedIn) => {
  service = started;
  token = signedIn;
});

/**
 * The default is evaluated at each call, so it picks up the current token. Passing null sends no
 * cookie at all, whereas leaving the argument out or passing undefined signs in as the shared
 * student.
 */
async function get(route: string, withToken: string | null = token) {
  const response = await fetch(service.origin + route, {
    headers: withToken ? { cookie: `token=${withToken}` } : {},
    redirect: 'manual',
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    policy: response.headers.get('content-security-policy'),
    text: await response.text(),
  };
}

/**
 * The given headers replace the default cookie altogether, so {} posts without a sign-in. They are
 * spread after the content type and can override it. The body is sent as written, which lets tests
 * control its exact encoding.
 */
async function postForm(
  route: string,
  body: string,
  headers: Record<string, string> = { cookie: `token=${token}` },
) {
  // With redirects left unfollowed, the 303 and its Location header stay readable; otherwise fetch
  // would return the page behind them.
  const response = await fetch(service.origin + route, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
    redirect: 'manual',
  });
  return { status: response.status, location: response.headers.get('location'), text: await response.text() };
}

describe('the college web pages', () => {
  it('serve every link of the app and of both colleges’ menus to the signed-in student', async () => {
    // Holds two kinds of entry: a bare route, which is opened at riverside, and "college route"
    // with a space between, as in "harbour /x.do". The set drops repeated entries, but a bare
    // route and its prefixed twin are both visited.
    const menuLinks = new Set<string>(APP_LINKS);
    const harbourToken = await service.login('HI2024001', 'mei2024', 'harbour');
    for (const [college, withToken] of [
      ['riverside', token],
      ['harbour', harbourToken],
    ] as const) {
      // Collects the links from the service's own menu answers, so a menu entry that leads to no
      // page makes this test fail.
      for (const view of ['/noticesNewView.do', '/newApplyView.do', '/meNewView.do']) {
        const sections = (
          await service.post<{ data: ({ linkUrl?: string } | null)[] }[]>(
            `/${college}${view}`,
            {},
            { token: withToken },
          )
        ).body.data;
        // Entries can be null or lack a link, hence the optional access. Links under /vForm/ are
        // left out because they are not below a college's root; the last group of tests covers
        // those pages.
        for (const entry of sections.flatMap((section) => section.data))
          if (entry?.linkUrl && !entry.linkUrl.startsWith('/vForm/'))
            menuLinks.add(`${college} ${entry.linkUrl}`);
      }
      // The lesson page needs an id in its query, so its link is taken from the student's
      // timetable. The assertion relies on at least one course being listed for both students.
      const course = (
        await service.post<{ courseList: { linkUrl: string }[] }>(
          `/${college}/getCourse.do`,
          {},
          { token: withToken },
        )
      ).body.data.courseList[0]!;
      menuLinks.add(`${college} ${course.linkUrl}`);
    }
    const names = { riverside: 'Amara Okafor', harbour: 'Mei Tanaka' };
    for (const link of menuLinks) {
      // Splitting at the space works only as long as no menu link contains a space itself.
      const [college, route] = link.includes(' ')
        ? (link.split(' ') as ['riverside' | 'harbour', string])
        : (['riverside', link] as const);
      // Each college gets the token of its own student, and the name checked below shows that the
      // page was rendered for that student.
      const page = await get(`/${college}${route}`, college === 'riverside' ? token : harbourToken);
      expect(page.status, link).toBe(200);
      expect(page.type).toBe('text/html; charset=utf-8');
      // Opened directly, a page of the app's origin must not be a document that can read what the app stores.
      expect(page.policy, link).toBe('sandbox allow-scripts allow-forms allow-modals');
      // The route is passed as the message, so that a failure in this long loop names the page.
      expect(page.text, link).toContain(`Signed in as <b>${names[college]}</b>`);
    }
  });

  it('ask for a new sign-in on a personal page without a valid token', async () => {
    // A missing token and an unknown one must get the same answer.
    for (const withToken of [null, 'expired-or-unknown']) {
      const page = await get('/riverside/profileV2.do', withToken);
      expect(page.status).toBe(401);
      expect(page.policy).toMatch(/^sandbox /);
      expect(page.text).toContain('data-code="9000"');
      // Guards against a refused page that still contains the student's name.
      expect(page.text).not.toContain('Amara');
    }
  });

  it.each([
    '/riverside/aboutV2.do',
    '/riverside/versionV2.do',
    '/riverside/noticeDetail.do?id=1',
    '/app-privacy.html',
  ])('show %s to anyone', async (route) => {
    // Null is needed here: leaving the argument out would send the shared token and prove nothing
    // about visitors.
    const page = await get(route, null);
    expect(page.status).toBe(200);
  });

  it('use the bridge from their own script and link to the page assets', async () => {
    // The first three marks come from the profile's buttons, the "open" one from the website link
    // on the about page, and data-locate from renderForm when the form asks for a position.
    const profile = await get('/riverside/profileV2.do');
    expect(profile.text).toContain('data-action="alter"');
    expect(profile.text).toContain('data-action="reload"');
    expect(profile.text).toContain('data-action="close"');
    expect((await get('/riverside/aboutV2.do')).text).toContain('data-action="open"');
    expect((await get('/riverside/holidayDestn.do')).text).toContain('data-locate');
    expect((await get('/riverside/residencePermitReceiptList.do')).text).toContain('accept="image/*"');
    expect((await get('/riverside/applicationsResidencePermitsList.do')).text).toContain(
      'accept=".jpg,.png"',
    );
    // Fetched without a cookie, since the pages shown to visitors use these files too.
    for (const asset of ['/college-assets/page.js', '/college-assets/page.css'])
      expect((await fetch(service.origin + asset)).status).toBe(200);
  });
});

describe('the forms of the pages', () => {
  // Follows a request the whole way: post, redirect, message and table. The reason is a
  // percent-encoded script element, so the same test shows that stored text is escaped when it is
  // displayed.
  it('store a request sent as the page posts it and show it after the redirect', async () => {
    const sent = await postForm(
      '/riverside/applyForLeave.do',
      'fromDate=2025-03-20&toDate=2025-03-21&reason=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    );
    expect(sent.status).toBe(303);
    expect(sent.location).toBe(`${service.origin}/riverside/myApplyForLeaveList.do?done=leave`);
    const page = await get('/riverside/myApplyForLeaveList.do?done=leave');
    expect(page.text).toContain('data-toast="Your leave request was sent"');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The search text includes alert(1), so a script element that belongs to the page itself does
    // not match.
    expect(page.text).not.toContain('<script>alert(1)');
  });

  // Passing headers drops the default cookie, so the sign-in rests on the token header alone. The
  // trailing "&" leaves an empty last pair that must not count as an error, and the "+" has to
  // arrive as a space.
  it('take the body that the app posts for webViewPost, with its headers and trailing "&"', async () => {
    const sent = await postForm('/riverside/applyRepair.do', 'room=S-12&problem=Tap+drips&', {
      'content-type': ' application/x-www-form-urlencoded;charset=utf-8',
      token,
      'Custom-Name': '700',
    });
    expect(sent.status).toBe(303);
    expect((await get('/riverside/applyRepairList.do')).text).toContain('Tap drips');
  });

  it('add the reported position to a destination', async () => {
    await postForm(
      '/riverside/reportDestination.do',
      'destination=Lagos&fromDate=2025-07-01&toDate=2025-08-15&longitude=120.1303&latitude=30.2592',
    );
    // The position is posted with longitude first but shown with latitude first, both with five
    // decimals: 30.2592 becomes 30.25920.
    expect((await get('/riverside/holidayDestn.do')).text).toContain('30.25920, 120.13030');
  });

  // Each row holds a case name, route, body, expected status and message. Malformed input gets
  // 400, while a well-formed lesson id outside the student's timetable gets 409. Month 13 has the
  // right shape but is no real date. The quotes in the first message are written as entities
  // because the answer is an HTML page.
  it.each([
    [
      'a missing field',
      '/riverside/applyForLeave.do',
      'fromDate=2025-03-20&toDate=2025-03-21',
      400,
      'Missing parameter &quot;reason&quot;',
    ],
    [
      'a date that is no date',
      '/riverside/applyForLeave.do',
      'fromDate=2025-13-01&toDate=2025-03-21&reason=x',
      400,
      'From must be a date written yyyy-MM-dd',
    ],
    [
      'an end before the start',
      '/riverside/applyForLeave.do',
      'fromDate=2025-03-22&toDate=2025-03-21&reason=x',
      400,
      'The end date must not be before the start date',
    ],
    [
      'an option that is not offered',
      '/riverside/applyHostel.do',
      'building=Palace&roomType=Single',
      400,
      'Building must be one of: North Hall, South Hall, River View',
    ],
    [
      "another student's lesson",
      '/riverside/commentCourse.do',
      'classesCoursesId=999999&comment=hi',
      409,
      'This lesson is not on your timetable',
    ],
  ])('refuse %s with a readable page', async (_case, route, body, status, message) => {
    const answer = await postForm(route, body);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(message);
  });

  it('need a signed-in student', async () => {
    // The empty headers object is what removes the sign-in; the body is valid, so nothing else can
    // cause the refusal.
    const answer = await postForm(
      '/riverside/applyForLeave.do',
      'fromDate=2025-03-20&toDate=2025-03-21&reason=x',
      {},
    );
    expect(answer.status).toBe(401);
  });

  it('take an uploaded picture and refuse a file that is no picture', async () => {
    // Both uploads carry the same name, receipt.jpg, and no explicit type, so only their bytes can
    // decide which one is accepted.
    const form = (bytes: Buffer) => {
      const data = new FormData();
      data.append('receipt', new Blob([new Uint8Array(bytes)]), 'receipt.jpg');
      data.append('note', 'Paid at the counter');
      return data;
    };
    // Does not use postForm, because fetch has to write the multipart content type with its
    // boundary itself.
    const send = (bytes: Buffer) =>
      fetch(`${service.origin}/riverside/uploadPermitReceipt.do`, {
        method: 'POST',
        body: form(bytes),
        headers: { cookie: `token=${token}` },
        redirect: 'manual',
      });
    expect((await send(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))).status).toBe(303);
    expect((await get('/riverside/residencePermitReceiptList.do')).text).toContain('Paid at the counter');
    const refused = await send(Buffer.from('just text'));
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('Only PNG, JPEG, GIF and WebP pictures can be uploaded');
  });

  it('send a lesson comment back to its lesson page', async () => {
    const course = (
      await service.post<{ courseList: { linkUrl: string }[] }>('/riverside/getCourse.do', {}, { token })
    ).body.data.courseList[0]!;
    // The link is relative and URL needs a base to parse it; the host given here is never
    // contacted.
    const lessonId = new URL(course.linkUrl, 'http://x').searchParams.get('classesCoursesId');
    const sent = await postForm(
      '/riverside/commentCourse.do',
      `classesCoursesId=${lessonId}&comment=Great+lesson`,
    );
    // The lesson link already has a query, so the mark is joined with "&", unlike the "?done=" of
    // the leave form.
    expect(sent.location).toBe(`${service.origin}/riverside${course.linkUrl}&done=lessonComment`);
  });
});

describe('changing the password on the page', () => {
  it('checks the current password, keeps this sign-in and ends the others', async () => {
    // Two sign-ins of the same student stand for two devices. This account is not the shared one,
    // so ending its other sign-ins leaves the shared token alone.
    const mine = await service.login('RC2024002', 'lucas2024');
    const elsewhere = await service.login('RC2024002', 'lucas2024');
    const change = (body: string) =>
      postForm('/riverside/changePassword.do', body, { cookie: `token=${mine}` });
    // The two refused attempts come first and must leave the password unchanged, because the
    // successful change further down still gives the old one.
    expect(
      (await change('currentPassword=wrong1&newPassword=newpass1&confirmPassword=newpass1')).status,
    ).toBe(409);
    expect(
      (await change('currentPassword=lucas2024&newPassword=newpass1&confirmPassword=newpass2')).text,
    ).toContain('The two new passwords differ');
    const done = await change('currentPassword=lucas2024&newPassword=newpass1&confirmPassword=newpass1');
    expect(done.location).toBe(`${service.origin}/riverside/resetPasswordV2.do?done=password`);
    expect((await get('/riverside/resetPasswordV2.do?done=password', mine)).text).toContain(
      'Your password was changed',
    );
    // The page loaded with the first token proves that this sign-in survived; the second token
    // must now be refused.
    expect((await get('/riverside/profileV2.do', elsewhere)).status).toBe(401);
    await service.login('RC2024002', 'newpass1');
  });

  it('holds the current password to the limits of the sign-in, shared with it', async () => {
    const omar = await service.login('HI2024002', 'omar2024', 'harbour');
    const change = (current: string) =>
      postForm(
        '/harbour/changePassword.do',
        `currentPassword=${current}&newPassword=newpass1&confirmPassword=newpass1`,
        { cookie: `token=${omar}` },
      );
    try {
      // The 40 attempts are sent together, so the limit has to hold for requests that overlap, not
      // just for one after another. Three are answered as wrong passwords and the other 37 are
      // turned away, which accounts for all 40.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, n) => change(`wrong${n}`)));
      expect(answers.filter((answer) => answer.status === 409)).toHaveLength(3);
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(37);
      // Even the correct password is refused during the wait, so an answer in that time does not
      // reveal whether a guess was right.
      const right = await change('omar2024');
      expect(right.status).toBe(429);
      expect(right.text).toContain('Too many wrong sign-ins; please wait 1 s and try again');
      // Signing in is blocked as well, although the wrong attempts were all made on the password
      // page. This answer reports the refusal as a code in its body, so that is checked instead of
      // the HTTP status.
      const signIn = await service.post('/harbour/login.do', {
        userName: Buffer.from('HI2024002').toString('base64'),
        pwd: Buffer.from('omar2024').toString('base64'),
      });
      expect(signIn.body.code).toBe(429);
    } finally {
      // Runs even if an expectation above fails, so that the used-up attempts do not block later
      // sign-ins.
      await service.services.signInLimits.clear();
    }
  });
});

describe('the form pages of the central origin', () => {
  it('show the health form to a signed-in student and store what is sent', async () => {
    // The student id in the address is arbitrary on purpose: the name on the page must come from
    // the token.
    const page = await get('/vForm/vFormRender/?formKey=health&studentId=anything');
    expect(page.text).toContain('Signed in as <b>Amara Okafor</b>');
    const sent = await postForm('/vForm/submit.do', 'formKey=health&temperature=36.6&symptoms=None');
    expect(sent.status).toBe(303);
    // Differs from the accepted post only in the temperature, so the 400 shows that its value is
    // checked. The post after it is valid but has no sign-in, hence 401.
    expect((await postForm('/vForm/submit.do', 'formKey=health&temperature=hot&symptoms=None')).status).toBe(
      400,
    );
    expect(
      (await postForm('/vForm/submit.do', 'formKey=health&temperature=36.6&symptoms=None', {})).status,
    ).toBe(401);
  });
});

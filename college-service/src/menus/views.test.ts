/*
 * Checks the menu views that the service serves to signed-in students of two colleges, over HTTP
 * against a running test service. One helper posts to a view, insists on a success envelope and
 * returns its sections, which the tests then compare with the demo data. The last group switches a
 * view to broken answers through a test endpoint, and has to switch it back because the service is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { withSignedInService, type TestService } from '../test_support.ts';

type Section = {
  viewType?: string;
  data: (Record<string, unknown> | null)[];
  style: Record<string, unknown>;
};
type Entry = Record<string, unknown>;

/**
 * Set by the callback below, so read these inside tests and not while the tests are being
 * declared.
 */
let service: TestService;
let token: string;
withSignedInService((started, signedIn) => {
  service = started;
  token = signedIn;
});

/**
 * The default token is evaluated at each call, so it is the one signed in by then. Another college
 * needs a token from its own login.
 */
const view = async (route: string, college = 'riverside', withToken = token): Promise<Section[]> => {
  const answer = await service.post<Section[]>(`/${college}${route}`, {}, { token: withToken });
  expect(answer.body.code).toBe(1);
  return answer.body.data;
};

describe('noticesNewView.do', () => {
  it('serves one news-card section with carousel, shortcut and notice entries', async () => {
    const sections = await view('/noticesNewView.do');
    expect(sections.map((section) => section.viewType)).toEqual(['PartsNewsCardView']);
    const entries = sections[0]!.data as Entry[];
    // An entry without iconAlign counts as 1, which puts plain notices in that group.
    const byAlign = (align: number) => entries.filter((entry) => (entry.iconAlign ?? 1) === align);
    expect(byAlign(2)).toHaveLength(3);
    expect(byAlign(2).map((entry) => entry.icon)).toContain('icon-curriculum');
    for (const shortcut of byAlign(3)) {
      // The colour is optional, but where present it must be exactly four numbers. The spread adds
      // that expectation only for shortcuts that have one.
      expect(shortcut).toEqual({
        title: expect.any(String),
        icon: expect.stringMatching(/^http:\/\//),
        linkUrl: expect.stringMatching(/^\//),
        iconAlign: 3,
        ...(shortcut.backgroundColor === undefined
          ? {}
          : {
              backgroundColor: [
                expect.any(Number),
                expect.any(Number),
                expect.any(Number),
                expect.any(Number),
              ],
            }),
      });
    }
    // In served order, the first two shortcuts have a colour and the third has none.
    expect(byAlign(3).map((shortcut) => shortcut.backgroundColor === undefined)).toEqual([
      false,
      false,
      true,
    ]);
    const notices = byAlign(1);
    expect(notices.map((notice) => notice.title)).toEqual([
      'Spring term timetable published',
      'Residence permit renewals',
      'Library opening hours',
      'Lost and found',
      'Make-up lessons on Saturday',
    ]);
    // Three outcomes are told apart: the id of an attachment link, null for a web address without
    // an id, and undefined for an icon that is missing or only a name.
    const icons = notices.map((notice) =>
      typeof notice.icon === 'string' && notice.icon.startsWith('http')
        ? new URL(notice.icon).searchParams.get('id')
        : undefined,
    );
    expect(icons[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(icons[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(icons[2]).toBeNull();
    expect(icons[3]).toBeUndefined();
    // An icon may also be a bare name instead of an address, which the mapping above reports as
    // undefined.
    expect(notices[4]!.icon).toBe('icon-curriculum');
  });

  it('links notice pictures to attachments of the college that can be fetched', async () => {
    const [section] = await view('/noticesNewView.do');
    // The first notice picture served as an attachment is enough here; the last picture test
    // fetches the rest.
    const picture = (section!.data as Entry[]).find(
      (entry) => typeof entry.icon === 'string' && entry.icon.includes('attachment.do'),
    )!;
    const response = await fetch(picture.icon as string);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
  });
});

describe('newApplyView.do', () => {
  it('serves box and table sections and one that does not say its kind; entries carry labels and pictures', async () => {
    const sections = await view('/newApplyView.do');
    expect(sections.map((section) => section.viewType)).toEqual([
      'PartsBoxView',
      undefined,
      'PartsTableView',
    ]);
    // The key itself must be absent, not merely hold an empty value.
    expect('viewType' in sections[1]!).toBe(false);
    const entries = sections.flatMap((section) => section.data) as Entry[];
    for (const entry of entries) {
      // An entry may carry its label as title or newTitle, and its picture as newIcon or icon. A
      // newIcon is checked in preference to icon.
      expect(entry.title ?? entry.newTitle).toEqual(expect.any(String));
      expect(entry.newIcon ?? entry.icon).toMatch(/^http:\/\//);
    }
    expect(entries.filter((entry) => entry.linkUrl === undefined).map((entry) => entry.newTitle)).toEqual([
      'CAMPUS CARD',
    ]);
  });
});

describe('meNewView.do', () => {
  it("Riverside's rows hold an empty slot and a row without a link", async () => {
    // The last two rows of the first section are the special ones: a null slot, then a row with no
    // linkUrl.
    const [first] = await view('/meNewView.do');
    expect(first!.data.slice(-2)).toEqual([
      null,
      { icon: 'me-about', title: 'Office hours: Mon-Fri 9:00-17:00' },
    ]);
  });

  it('serves row sections with their style hints', async () => {
    const sections = await view(
      '/meNewView.do',
      'harbour',
      await service.login('HI2024001', 'mei2024', 'harbour'),
    );
    expect(sections.map((section) => [section.viewType, section.style])).toEqual([
      ['PartsTableView', { rowHeight: 50 }],
      ['PartsTableView', { marginTop: 10, rowHeight: 50 }],
    ]);
    // Here icon is a bare name while newIcon is a full address on the service's own origin.
    expect(sections[0]!.data[1]).toEqual({
      icon: 'me-payment',
      title: 'Payment',
      newIcon: `${service.origin}/static/apply/new/payment.png`,
      linkUrl: '/profilePaymentV2.do',
    });
  });
});

describe('every picture that a menu names', () => {
  it('is served', async () => {
    const harbourToken = await service.login('HI2024001', 'mei2024', 'harbour');
    // A set, so a picture named by several entries is fetched once.
    const urls = new Set<string>();
    for (const [college, withToken] of [
      ['riverside', token],
      ['harbour', harbourToken],
    ] as const) {
      for (const route of ['/noticesNewView.do', '/newApplyView.do', '/meNewView.do']) {
        for (const entry of (await view(route, college, withToken)).flatMap((section) => section.data)) {
          // Rows can be null, as in Riverside's profile view.
          if (entry === null) continue;
          // Only web addresses are collected; bare icon names have nothing to fetch.
          for (const key of ['icon', 'newIcon'])
            if (typeof entry[key] === 'string' && (entry[key] as string).startsWith('http'))
              urls.add(entry[key] as string);
        }
      }
    }
    // Guards the loop below, which would pass without checking anything if no addresses had been
    // collected.
    expect(urls.size).toBeGreaterThan(20);
    // The address is passed as the message, so a failure names the picture.
    for (const url of urls) expect((await fetch(url)).status, url).toBe(200);
  });
});

describe('the test switch of the views', () => {
  const viewAnswer = (params: Record<string, string>) => service.post('/test/viewAnswer.do', params);
  // Unlike view(), this does not insist on code 1, so failing statuses and refusals can be
  // examined.
  const raw = (route: string) =>
    fetch(`${service.origin}/riverside${route}`, { method: 'POST', headers: { token } });

  it.each([
    ['fail', 503, null],
    ['code0', 200, { code: 0, msg: 'The menus are being updated', data: null }],
    ['empty', 200, { code: 1, msg: 'OK', data: [] }],
    [
      'malformed',
      200,
      {
        code: 1,
        data: expect.arrayContaining([
          {
            viewType: 'PartsNewsCardView',
            data: expect.arrayContaining([expect.objectContaining({ title: { text: 'Leave' } })]),
          },
        ]),
      },
    ],
  ])('%s', async (answer, status, body) => {
    expect((await viewAnswer({ view: 'apply', answer })).body.code).toBe(1);
    try {
      const response = await raw('/newApplyView.do');
      expect(response.status).toBe(status);
      // The failing case has no expected body and checks the status alone. The match allows extra
      // fields, so the malformed case names only the parts that matter.
      if (body) expect(await response.json()).toMatchObject(body);
      // The other views are served as before.
      expect(
        ((await (await raw('/meNewView.do')).json()) as { data: unknown[] }).data.length,
      ).toBeGreaterThan(0);
    } finally {
      // Restored even when an assertion fails; otherwise the following cases would receive this
      // broken answer.
      await viewAnswer({ view: 'apply', answer: 'served' });
    }
    // Three sections, as in the normal view, show that the switch is back.
    expect(((await (await raw('/newApplyView.do')).json()) as { data: unknown[] }).data.length).toBe(3);
  });

  it.each([
    { view: 'courses', answer: 'fail' },
    { view: 'home', answer: 'slow' },
  ])('refuses %j', async (params) => {
    // The refusal is read from the envelope's code, not from the HTTP status. "fail" is accepted
    // for the apply view above, so in the first case it is the view name that is refused.
    expect((await viewAnswer(params)).body.code).toBe(400);
  });
});

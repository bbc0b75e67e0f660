/*
 * Pins the built-in menu lists to their exact stored text and checks how labels and pictures are
 * picked from an entry. Each list function returns JSON text, so the tests look at it twice: raw,
 * for key order and number format, and parsed, for position and structure. The Home shortcuts are
 * plain objects and are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { centralServiceOrigin } from '../config/build_settings';
import {
  getApplyAllDataListData,
  getApplyApplyDataListData,
  getApplyDownloadDataListData,
  getDefaultCarouselListData,
  getDefaultRecommendListData,
  getMeViewListData,
  homeFallbackShortcuts,
} from './default_menus';
import { menuEntryLabel, menuEntryPicture } from './menu_types';

/**
 * Expected URLs are built from the configured origin, so the tests hold for whichever origin the
 * build uses.
 */
const o = centralServiceOrigin;

describe('the built-in lists', () => {
  // Each row holds a name, the list function, the entry's index from 0 and the exact text of that
  // entry.
  it.each([
    [
      'A carousel',
      getDefaultCarouselListData,
      0,
      `{"iconHeight":120.0,"icon":"${o}/static/banner/signUp.png","borderWeight":0.0,"linkUrl":"/mySignInList.do","iconAlign":2,"height":120.0}`,
    ],
    [
      'B shortcuts',
      getDefaultRecommendListData,
      2,
      `{"title":"Passport","imageUrl":"${o}/static/recommend/passport.png","url":"/stuInfo.do","backgroundColor":[255,251,163,159]}`,
    ],
    [
      'C all services, a tile',
      getApplyAllDataListData,
      3,
      `{"newTitle":"APPLY HOSTEL","iconHeight":36.0,"icon":"${o}/static/apply/101x101/hostel.png","title":"Apply Hostel","newIcon":"${o}/static/apply/new/APPLY_HOSTEL.png","linkUrl":"/schoolDormBuildingListV2.do"}`,
    ],
    [
      'C all services, the leave entry',
      getApplyAllDataListData,
      4,
      `{"iconHeight":36.0,"icon":"${o}/static/apply/101x101/forLeave.png","title":"For Leave","linkUrl":"/myApplyForLeaveList.do"}`,
    ],
    [
      'D apply services, the registration entry',
      getApplyApplyDataListData,
      9,
      `{"newTitle":"REGISTRATION","icon":"me-registration","title":"Registration","newIcon":"${o}/static/apply/new/REGISTRATION.png","linkUrl":"/profileRegistrationV2.do"}`,
    ],
    [
      'E downloads',
      getApplyDownloadDataListData,
      0,
      `{"iconHeight":40.0,"iconWidth":40.0,"icon":"${o}/static/apply/101x101/download.png","borderWeight":0.5,"title":"DOWNLOAD","linkUrl":"/schoolAttachmentList.do","iconAlign":1,"desc":"Classroom textbooks, materials and other file downloads.","height":65.0}`,
    ],
    [
      'F the Me view, second section',
      getMeViewListData,
      1,
      `{"data":[{"icon":"me-resetpassword","title":"Reset Password","newIcon":"${o}/static/apply/new/resetPassword.png","linkUrl":"/resetPasswordV2.do"},{"icon":"me-feedback","title":"Evaluation and Feedback","newIcon":"${o}/static/apply/new/evaluationAndFeedback.png","linkUrl":"/feedbackV2.do"},{"icon":"me-about","title":"About","newIcon":"${o}/static/apply/new/aboutUs.png","linkUrl":"/aboutV2.do"},{"icon":"me-version","title":"Version","newIcon":"${o}/static/apply/new/version.png","linkUrl":"/versionV2.do"}],"viewType":"PartsTableView","style":{"marginTop":10.0,"rowHeight":50.0}}`,
    ],
  ])('list %s writes its entry exactly', (_, list, index, exact) => {
    const text = list();

    // Only the raw text can show a difference between 36.0 and 36 or a changed key order; parsing
    // loses both.
    expect(text).toContain(exact);
    // Text alone would match anywhere in the list, so this ties the entry to its index.
    expect((JSON.parse(text) as unknown[])[index]).toEqual(JSON.parse(exact));
  });

  it('writes the first Me section with its full-URL credit icon and its style', () => {
    const [first] = JSON.parse(getMeViewListData()) as Array<{
      data: Array<{ icon: string }>;
      style: object;
    }>;

    // Three rows name an icon by a bare key; the credit row alone has a full URL in that place.
    expect(first?.data.map((row) => row.icon)).toEqual([
      'me-scholarship',
      'me-payment',
      'me-insurance',
      `${o}/static/me/32x32/commentary.png`,
    ]);
    // The second section's style begins with marginTop, so this text can match only the first.
    expect(getMeViewListData()).toContain('"viewType":"PartsTableView","style":{"rowHeight":50.0}}');
  });

  it('makes D of C without its download entry, and E of that entry alone', () => {
    const all = JSON.parse(getApplyAllDataListData()) as Array<{ title: string }>;

    expect(all).toHaveLength(12);
    // Selects by title where the code drops by index, so the test fails if the download entry
    // moves away from index 10.
    expect(JSON.parse(getApplyApplyDataListData())).toEqual(
      all.filter((entry) => entry.title !== 'DOWNLOAD'),
    );
    // List E must equal the eleventh entry of C, still wrapped in an array.
    expect(JSON.parse(getApplyDownloadDataListData())).toEqual([all[10]]);
  });

  it('gives the Home tab its three own shortcuts as message keys and app pictures', () => {
    expect(homeFallbackShortcuts.map((entry) => [entry.titleKey, entry.url])).toEqual([
      ['courses_title', '/profileCourseV2.do'],
      ['marks_title', '/marksPreviewV2.do'],
      ['passp_visa_title', '/profilePassportV2.do'],
    ]);
  });
});

describe('menu entry rules', () => {
  // An empty newTitle still wins over title: only a missing one falls back. With neither, the
  // label is an empty text.
  it.each([
    [{ newTitle: 'Extend Permit', title: 'Application Residency' }, 'Extend Permit'],
    [{ title: 'For Leave' }, 'For Leave'],
    [{ newTitle: '', title: 'Shown?' }, ''],
    [{}, ''],
  ])('labels %j as %j', (entry, label) => {
    expect(menuEntryLabel(entry)).toBe(label);
  });

  // newIcon goes before icon; with neither the picture is undefined, unlike the label's empty
  // text.
  it.each([
    [{ newIcon: 'new.png', icon: 'old.png' }, 'new.png'],
    [{ icon: 'icon-curriculum' }, 'icon-curriculum'],
    [{}, undefined],
  ])('pictures %j as %j', (entry, picture) => {
    expect(menuEntryPicture(entry)).toBe(picture);
  });
});

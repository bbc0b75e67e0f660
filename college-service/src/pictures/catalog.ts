/*
 * Resolves the part of a path after /static/ to SVG text. Three tables hold just the arguments of
 * a drawing function in svg.ts: icons, banners and notice pictures. A lookup finds the entry and
 * draws it anew on that call; nothing is kept between calls. Adding a picture therefore means
 * adding one table entry, under a name that none of the tables uses yet.
 */
import { bannerSvg, iconSvg, noticePictureSvg } from './svg.ts';

// The pictures served under /static/ on the central origin. The names ending in .png are the ones the app's
// built-in menus point at; they are drawn as SVG and served with the SVG content type.
const ICONS: Record<string, [glyph: string, colour: string]> = {
  'recommend/residential.png': ['card', '#F08A5D'],
  'recommend/insurance.png': ['shield', '#3FA796'],
  'recommend/passport.png': ['passport', '#5B7DB1'],
  'apply/new/application.png': ['document', '#2286E5'],
  'apply/new/message_receipts.png': ['receipt', '#7A5CC9'],
  'apply/new/VISA.png': ['card', '#E0564F'],
  'apply/new/APPLY_HOSTEL.png': ['house', '#F2A541'],
  'apply/new/activity.png': ['star', '#E96C9A'],
  'apply/new/DROM_PROBLEMS_REPORT.png': ['wrench', '#6C7A89'],
  'apply/new/remoteRegistration.png': ['globe', '#1FA2B8'],
  'apply/new/studentDestination.png': ['pin', '#D9534F'],
  'apply/new/REGISTRATION.png': ['clipboard', '#4A9D5B'],
  'apply/new/scholarship.png': ['medal', '#E8A33D'],
  'apply/new/payment.png': ['coin', '#3C8DBC'],
  'apply/new/insuance.png': ['shield', '#3FA796'],
  'apply/new/credit.png': ['chart', '#8E6CC9'],
  'apply/new/resetPassword.png': ['key', '#5B7DB1'],
  'apply/new/evaluationAndFeedback.png': ['chat', '#F08A5D'],
  'apply/new/aboutUs.png': ['info', '#2286E5'],
  'apply/new/version.png': ['phone', '#6C7A89'],
  'apply/101x101/hostel.png': ['house', '#F2A541'],
  'apply/101x101/forLeave.png': ['calendar', '#2A9D8F'],
  'apply/101x101/applyRepair.png': ['wrench', '#6C7A89'],
  'apply/101x101/remoteRegistration.png': ['globe', '#1FA2B8'],
  'apply/101x101/studentIDCard.png': ['card', '#5B7DB1'],
  'apply/101x101/download.png': ['download', '#4A9D5B'],
  'me/32x32/commentary.png': ['chart', '#8E6CC9'],
  'icons/health.svg': ['health', '#D9534F'],
  'icons/bridge.svg': ['bridge', '#3C8DBC'],
  'icons/courses.svg': ['book', '#2286E5'],
  'icons/marks.svg': ['marks', '#E8A33D'],
  'icons/clock.svg': ['clock', '#2A9D8F'],
  'icons/class.svg': ['people', '#7A5CC9'],
};

/**
 * Typing an entry as the parameter tuple of bannerSvg ties the two together: the order is title,
 * subtitle, gradient start, gradient end, glyph, and a changed signature makes these entries fail
 * the type check until they follow it.
 */
const BANNERS: Record<string, Parameters<typeof bannerSvg>> = {
  'banner/signUp.png': [
    'Clock in to every lesson',
    'Open Curriculum, pick the lesson, tap submit',
    '#2286E5',
    '#54B4F0',
    'clock',
  ],
  'banner/riverside-welcome.svg': [
    'Welcome to Riverside',
    'Your term starts here',
    '#2A9D8F',
    '#8FD694',
    'book',
  ],
  'banner/riverside-library.svg': [
    'Library late nights',
    'Open until 22:00 in exam weeks',
    '#7A5CC9',
    '#C38FE8',
    'book',
  ],
  'banner/harbour-welcome.svg': ['Harbour Institute', 'Charting your course', '#1D4F86', '#4FA3D9', 'globe'],
};

// Linked from a notice without an "id" parameter, which the app replaces by its own placeholder.
const NOTICE_PICTURES: Record<string, [glyph: string, colour: string]> = {
  'notice/library.svg': ['book', '#7A5CC9'],
};

/**
 * The tables are tried in the order icons, banners, notices, so a name entered in two of them
 * would be drawn from the earlier one. A name that matches none gives undefined, which the
 * /static/ route turns into a 404.
 */
export function staticPicture(name: string): string | undefined {
  const icon = ICONS[name];
  // No size is passed, so icons come out at the default 101 by 101, even me/32x32/commentary.png.
  if (icon) return iconSvg(icon[0], icon[1]);
  const banner = BANNERS[name];
  if (banner) return bannerSvg(...banner);
  const notice = NOTICE_PICTURES[name];
  if (notice) return noticePictureSvg(notice[0], notice[1]);
  return undefined;
}

export function staticPictureNames(): string[] {
  return [...Object.keys(ICONS), ...Object.keys(BANNERS), ...Object.keys(NOTICE_PICTURES)];
}

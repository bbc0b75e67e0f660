/**
 * The last drawn Home of a student, which index.html paints before any script of the app has run. It is
 * kept in the page's own storage, the one store both the browser and the Android web view can read
 * synchronously; the Android app's preferences cannot be. One entry per student and college, and a
 * pointer naming whose session this is, which the page checks a snapshot against before painting it.
 */
export const homeSnapshotKeys = {
  /** The session's owner (`ownerKey`), absent while nobody is signed in. */
  owner: 'korrin.sessionOwner',
  /** Followed by the owner: that student's snapshot. */
  snapshotPrefix: 'korrin.homeSnapshot.',
} as const;

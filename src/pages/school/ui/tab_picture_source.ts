/** Where a tile, card or row takes its picture from: a picture inside the app, or one on the network. */
export type PictureSource = { kind: 'asset'; path: string } | { kind: 'network'; url: string };

export const curriculumMarker = 'icon-curriculum';
export const curriculumPicture = 'assets/images/school/icon-curriculum.png';

export const asset = (path: string): PictureSource => ({ kind: 'asset', path });
export const network = (url: string): PictureSource => ({ kind: 'network', url });

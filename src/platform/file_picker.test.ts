/*
 * Pins how file extensions map to media types, both for the picker's filter and for a single file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { mediaTypeOfName, mediaTypesOf } from './file_picker';

describe('the document picker filter', () => {
  // One unknown extension, as in `pdf` with `dwg`, gives undefined for the whole list, not a
  // shorter filter. `JPG` and `jpeg` collapse into one type, ignoring case.
  it.each<[string[], string[] | undefined]>([
    [[], undefined],
    [
      ['pdf', 'docx'],
      ['application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ],
    [
      ['JPG', 'jpeg', 'png'],
      ['image/jpeg', 'image/png'],
    ],
    [['pdf', 'dwg'], undefined],
  ])('extensions %j offer the media types %j', (extensions, types) => {
    expect(mediaTypesOf(extensions)).toEqual(types);
  });

  // Only the part after the last dot counts; a name without a dot gets the generic type.
  it.each([
    ['scan.PDF', 'application/pdf'],
    ['photo.final.jpg', 'image/jpeg'],
    ['README', 'application/octet-stream'],
    ['drawing.dwg', 'application/octet-stream'],
  ])('a file named %s is %s', (name, type) => {
    expect(mediaTypeOfName(name)).toBe(type);
  });
});

/*
 * Checks what the Android HTTP client hands to Capacitor's native request and what it makes of the
 * answer. The tests send forms, uploads and requests without a body through the real client, while
 * a mocked native function records the options and returns or rejects as scripted. Covered are the
 * encoding of fields, files and part names, the lower-casing of answer headers, the decoding of
 * JSON and the split between failed exchanges and HTTP error statuses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// No Android device here: Capacitor's native HTTP is stood in for, the request it is given is real.
const native = vi.hoisted(() => ({ request: vi.fn(), convertFileSrc: vi.fn((path: string) => path) }));

vi.mock('./native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: native.request },
  Capacitor: { convertFileSrc: native.convertFileSrc },
}));

/**
 * Loaded only once the mocks are in place, so that the client binds to the mocked native
 * functions.
 */
const { httpClient, HttpNoAnswerError } = await import('./http');

/**
 * Shared by the tests; sent without a body where only the answer matters.
 */
const base = {
  method: 'POST' as const,
  url: 'https://college.example/login.do',
  headers: { 'content-type': ' application/x-www-form-urlencoded;charset=utf-8', token: 't' },
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 120_000,
};

// In braces: a function that beforeEach returns is called after the test.
beforeEach(() => {
  native.request.mockReset();
});

describe('HTTP on Android', () => {
  it('sends a form through the native client with its connect and read time-outs', async () => {
    native.request.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: '{"code":1}',
      url: '',
    });
    const answer = await httpClient().send({
      ...base,
      body: {
        kind: 'form',
        fields: [
          ['userName', 'a b'],
          ['pwd', '密'],
        ],
      },
    });
    // A space becomes "+", and 密 becomes its three UTF-8 bytes E5 AF 86, each percent-encoded. The
    // headers go through untouched, including the leading space in the content type.
    expect(native.request).toHaveBeenCalledWith({
      url: base.url,
      method: 'POST',
      headers: base.headers,
      connectTimeout: 10_000,
      readTimeout: 120_000,
      responseType: 'text',
      disableRedirects: true,
      data: 'userName=a+b&pwd=%E5%AF%86',
    });
    // The JSON content type makes the text "{"code":1}" arrive as an object, and the header name
    // comes back in lower case.
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: { code: 1 },
    });
  });

  it('sends an upload as native form data with the file in Base64 and a bare multipart type', async () => {
    native.request.mockResolvedValue({ status: 200, headers: {}, data: 'ok', url: '' });
    const path = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    await httpClient().send({
      ...base,
      body: {
        kind: 'multipart',
        fields: [['groupType', 'userPhoto']],
        file: { field: 'file', path, fileName: 'me.png' },
      },
    });
    const [options] = native.request.mock.calls[0];
    expect(native.convertFileSrc).toHaveBeenCalledWith(path);
    expect(options.dataType).toBe('formData');
    // The form content type from the shared headers must be gone, though it is spelled in lower
    // case there; two content types would contradict each other.
    expect(options.headers).toEqual({ token: 't', 'Content-Type': 'multipart/form-data' });
    // The bytes 1, 2, 3 are "AQID" in Base64, and the part's content type is taken from the Blob.
    expect(options.data).toEqual([
      { key: 'groupType', value: 'userPhoto', type: 'string' },
      { key: 'file', value: 'AQID', type: 'base64File', fileName: 'me.png', contentType: 'image/png' },
    ]);
  });

  it('names the parts so that the names arrive as sent, though the native client writes one byte per character', async () => {
    // CapacitorHttpUrlConnection writes each part header with DataOutputStream.writeBytes.
    const writeBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
    const arrived: string[] = [];
    native.request.mockImplementation(async ({ data }: { data: { key: string; fileName?: string }[] }) => {
      for (const part of data) {
        const header = `Content-Disposition: form-data; name="${part.key}"${
          part.fileName === undefined ? '' : `; filename="${part.fileName}"`
        }`;
        arrived.push(new TextDecoder().decode(writeBytes(header)));
      }
      return { status: 200, headers: {}, data: 'ok', url: '' };
    });
    const path = URL.createObjectURL(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    await httpClient().send({
      ...base,
      body: {
        kind: 'multipart',
        fields: [['备注', 'value']],
        file: { field: 'file', path, fileName: '课表 "1"\r\n.jpg' },
      },
    });
    // Each of the two characters in 备注 becomes one underscore. In the file name the space
    // survives, while both quotes, the carriage return and the line feed are replaced, which gives
    // three underscores after the 1.
    expect(arrived).toEqual([
      'Content-Disposition: form-data; name="__"',
      'Content-Disposition: form-data; name="file"; filename="__ _1___.jpg"',
    ]);
  });

  it('turns a failed exchange into "no answer" and passes any status on', async () => {
    native.request.mockRejectedValueOnce(new Error('connect timed out'));
    await expect(httpClient().send(base)).rejects.toBeInstanceOf(HttpNoAnswerError);
    // A 503 is still an answer: the promise resolves and judging the status is left to the caller.
    // Only a rejected native call becomes the "no answer" error.
    native.request.mockResolvedValueOnce({ status: 503, headers: {}, data: 'busy', url: '' });
    expect(await httpClient().send(base)).toEqual({ status: 503, headers: {}, data: 'busy' });
  });
});

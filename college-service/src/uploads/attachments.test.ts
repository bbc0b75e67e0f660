import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support.ts';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService({ uploadMaxBytes: 1024 });
  token = await service.login();
});
afterAll(() => service.close());

async function upload(
  fields: Record<string, string>,
  files: [field: string, name: string, bytes: Buffer][],
  withToken: string | null = token,
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [field, name, bytes] of files) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  const response = await fetch(`${service.origin}/riverside/uploadAttachment.do`, {
    method: 'POST',
    body: form,
    headers: withToken ? { token: withToken } : {},
  });
  return {
    status: response.status,
    body: (await response.json()) as { code: number; msg: string; data: string | null },
  };
}

describe('uploadAttachment.do', () => {
  it('stores a picture under the field that "uploadMultipartFileName" names and serves it back', async () => {
    const answer = await upload({ groupType: 'userPhoto', uploadMultipartFileName: 'file' }, [
      ['file', 'me.png', PNG],
    ]);
    expect(answer.body.code).toBe(1);
    expect(answer.body.data).toMatch(/^[0-9a-f]{32}$/);
    const served = await fetch(`${service.origin}/riverside/attachment.do?id=${answer.body.data}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('content-length')).toBe(String(PNG.length));
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('takes the field "imageFile" when no name is given', async () => {
    expect((await upload({}, [['imageFile', 'me.jpg', JPEG]])).body.code).toBe(1);
  });

  it.each([
    [
      'the file under another field',
      { uploadMultipartFileName: 'file' },
      [['imageFile', 'me.png', PNG]],
      200,
      { code: 400, msg: 'No file in the field "file"' },
    ],
    [
      'a file that is no picture',
      {},
      [['imageFile', 'me.png', Buffer.from('<svg onload="alert(1)"></svg>')]],
      200,
      { code: 415, msg: 'Only PNG, JPEG, GIF and WebP pictures can be uploaded' },
    ],
    [
      'an empty file',
      {},
      [['imageFile', 'me.png', Buffer.alloc(0)]],
      200,
      { code: 400, msg: 'The file is empty' },
    ],
    [
      'a file over the limit',
      {},
      [['imageFile', 'big.png', Buffer.concat([PNG, Buffer.alloc(2000)])]],
      413,
      { code: 413, msg: 'The file is larger than 1 KB' },
    ],
    [
      'four files',
      {},
      [1, 2, 3, 4].map((n) => ['imageFile', `${n}.png`, PNG]),
      200,
      { code: 400, msg: 'At most 3 files can be sent at once' },
    ],
  ] as const)('refuses %s', async (_case, fields, files, status, body) => {
    const answer = await upload(fields, files as unknown as [string, string, Buffer][]);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ...body, data: null });
  });

  it('refuses a body that is not multipart, and a request without a student', async () => {
    expect((await service.post('/riverside/uploadAttachment.do', { file: 'x' }, { token })).body.code).toBe(
      415,
    );
    expect((await upload({}, [['imageFile', 'me.png', PNG]], null)).body.code).toBe(9000);
  });
});

describe('userPhotoChange.do', () => {
  it("makes the student's own upload the photo that the next login reports", async () => {
    const id = (
      await upload({ groupType: 'userPhoto', uploadMultipartFileName: 'file' }, [['file', 'me.png', PNG]])
    ).body.data!;
    expect((await service.post('/riverside/userPhotoChange.do', { photo: id }, { token })).body).toEqual({
      code: 1,
      msg: 'Photo changed',
      data: { photo: id },
    });
    const login = await service.post<{ photo: string }>('/riverside/login.do', {
      userName: Buffer.from('RC2024001').toString('base64'),
      pwd: Buffer.from('amara2024').toString('base64'),
    });
    expect(login.body.data.photo).toBe(id);
  });

  it("refuses another student's picture and an unknown one", async () => {
    const id = (await upload({}, [['imageFile', 'me.png', PNG]])).body.data!;
    const other = await service.login('RC2024002', 'lucas2024');
    for (const photo of [id, '0'.repeat(32), '../etc/passwd']) {
      expect((await service.post('/riverside/userPhotoChange.do', { photo }, { token: other })).body).toEqual(
        {
          code: 400,
          msg: 'Unknown picture: upload it with /uploadAttachment.do first',
          data: null,
        },
      );
    }
  });
});

describe('attachment.do', () => {
  it.each(['0'.repeat(32), 'not-an-id', "1' OR '1'='1"])('answers 404 for the id %j', async (id) => {
    const response = await fetch(`${service.origin}/riverside/attachment.do?id=${encodeURIComponent(id)}`);
    expect(response.status).toBe(404);
  });

  it('serves an attachment only under its own college', async () => {
    const id = (await upload({}, [['imageFile', 'me.png', PNG]])).body.data!;
    expect((await fetch(`${service.origin}/harbour/attachment.do?id=${id}`)).status).toBe(404);
  });
});

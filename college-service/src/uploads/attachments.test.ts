/*
 * Tests picture uploads over HTTP: what is accepted, how a picture is served back, who may use it
 * as a photo, and how much a student may keep. Most tests share a service with a file limit of 1
 * KB. The last group starts a second one with larger limits and a quota, and sends some bodies by
 * hand, since a body without a length or an end cannot come from the form helper. Tokens are
 * fetched before the tests run, and uploads stay stored between tests of the same service.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support.ts';

/**
 * The eight-byte PNG signature and filler: enough to be taken as a picture, though no viewer could
 * draw it. At 208 bytes it is well under the 1 KB limit.
 */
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

/**
 * Passing null sends no token at all, while leaving the argument out uses the student logged in
 * above.
 */
async function upload(
  fields: Record<string, string>,
  files: [field: string, name: string, bytes: Buffer][],
  withToken: string | null = token,
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [field, name, bytes] of files) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type is set by hand: fetch writes it together with the boundary it chose for the
  // form.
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
    // The text field holds the name of the part that carries the picture, here "file".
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

  // Each case gives its name, the text fields, the files, the HTTP status and the answer. Only the
  // file over the limit (208 + 2000 = 2208 bytes against 1024) changes the HTTP status; the others
  // answer 200 and report the refusal in the body's code. The SVG is sent under a .png name, so
  // the name does not decide what counts as a picture.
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
    // The cast is needed because "as const" makes the tuples read-only and the mapped case is
    // typed as a looser array.
    const answer = await upload(fields, files as unknown as [string, string, Buffer][]);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ...body, data: null });
  });

  it('refuses a body that is not multipart, and a request without a student', async () => {
    expect((await service.post('/riverside/uploadAttachment.do', { file: 'x' }, { token })).body.code).toBe(
      415,
    );
    // Without a token the body's code is 9000, even though the file itself would be accepted.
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
    // Logs in again because the photo is reported in the login answer. This endpoint takes the
    // user name and password in base64.
    const login = await service.post<{ photo: string }>('/riverside/login.do', {
      userName: Buffer.from('RC2024001').toString('base64'),
      pwd: Buffer.from('amara2024').toString('base64'),
    });
    expect(login.body.data.photo).toBe(id);
  });

  it("refuses another student's picture and an unknown one", async () => {
    const id = (await upload({}, [['imageFile', 'me.png', PNG]])).body.data!;
    const other = await service.login('RC2024002', 'lucas2024');
    // A real picture of another student, a well-formed id that is not stored and a path all get
    // the same answer, so it does not reveal whether a picture exists.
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
    // Encoding keeps the spaces and the equals sign of the last id inside the parameter, so the
    // service receives it whole.
    const response = await fetch(`${service.origin}/riverside/attachment.do?id=${encodeURIComponent(id)}`);
    expect(response.status).toBe(404);
  });

  it('serves an attachment only under its own college', async () => {
    const id = (await upload({}, [['imageFile', 'me.png', PNG]])).body.data!;
    // The picture was uploaded under riverside; the same id asked for under harbour is not found.
    expect((await fetch(`${service.origin}/harbour/attachment.do?id=${id}`)).status).toBe(404);
  });
});

describe('what is read of an upload', () => {
  const KB = 1024;
  let capped: TestService;
  let lucas: string;
  beforeAll(async () => {
    // The quota has room for two pictures of 90 KB (180 KB) but not for three (270 KB), and each
    // is under the file cap.
    capped = await startTestService({ uploadMaxBytes: 100 * KB, pictureQuotaBytes: 250 * KB });
    lucas = await capped.login('RC2024002', 'lucas2024');
  });
  afterAll(() => capped.close());

  // Exactly `size` bytes, signature included, so that the sums against the quota are exact. The
  // size must be at least 8.
  const picture = (size: number) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(size - 8, 3)]);
  // One part of a multipart body with the boundary XX. The closing "--XX--" is left to the caller,
  // so parts can be joined, or the body left open.
  const part = (field: string, name: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--XX\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  // Counts the rows for all students, read from the database so that a leftover picture shows even
  // when no answer gave its id.
  const stored = async () =>
    (await capped.services.db.get<{ n: number }>('SELECT count(*) AS n FROM attachments'))!.n;

  /** Sends the body in chunks with no Content-Length; `endless` keeps sending until the answer has come. */
  function sendChunked(route: string, body: Buffer, endless = false) {
    return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const request = http.request(`${capped.origin}${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=XX',
          'transfer-encoding': 'chunked',
          token: lucas,
        },
      });
      // Shared by the handlers below: it stops the endless sender, and it makes a connection error
      // harmless once an answer has begun, as the service may close while the body is still being
      // sent.
      let answered = false;
      request.on('response', (response) => {
        answered = true;
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // An endless request is never ended by its sender, so it has to be destroyed here.
          request.destroy();
          resolve({ status: response.statusCode!, body: JSON.parse(text) as unknown });
        });
      });
      request.on('error', (error) => (answered ? undefined : reject(error)));
      for (let at = 0; at < body.length; at += 16 * KB) request.write(body.subarray(at, at + 16 * KB));
      if (!endless) {
        request.end();
        return;
      }
      const more = () => {
        if (answered) return;
        // The next piece waits for the last write to be handled, and setImmediate gives the event
        // loop a turn to receive the answer. A plain loop would fill memory and never see it.
        request.write(Buffer.alloc(16 * KB, 1), () => setImmediate(more));
      };
      more();
    });
  }

  // The first case is a single file of 150 KB. In the second, each file of 90 KB is under the cap
  // but the three make 270 KB, so the limit on the whole body refuses them, with a different
  // message.
  it.each([
    [
      'one file over the file cap',
      [part('imageFile', 'big.png', picture(150 * KB))],
      'The file is larger than 100 KB',
    ],
    [
      'three files under it that are together over the cap of a body',
      [1, 2, 3].map((n) => part(`file${n}`, `${n}.png`, picture(90 * KB))),
      'The upload is larger than 100 KB',
    ],
  ])('sent in chunks: refuses %s with 413 and keeps nothing of it', async (_case, parts, msg) => {
    const before = await stored();
    const answer = await sendChunked(
      '/riverside/uploadAttachment.do',
      Buffer.concat([...parts, Buffer.from('--XX--\r\n')]),
    );
    expect(answer).toEqual({ status: 413, body: { code: 413, msg, data: null } });
    // An equal count shows that files read in full before the limit was reached were not kept
    // either.
    expect(await stored()).toBe(before);
  });

  // The part has no boundary after it, so the filler bytes that follow still belong to its file.
  // That is why the answer speaks of the file and not of the upload.
  it('answers 413 to a body that never ends, while it is still being sent', async () => {
    const answer = await sendChunked(
      '/riverside/uploadAttachment.do',
      part('imageFile', 'me.png', PNG),
      true,
    );
    expect(answer).toEqual({
      status: 413,
      body: { code: 413, msg: 'The file is larger than 100 KB', data: null },
    });
  });

  it('keeps each student within the quota: the oldest unused pictures go first, pictures in use never', async () => {
    // Hides the outer helper: this one sends a single picture to the service with the quota, as
    // the same student every time.
    const upload = async (bytes: Buffer) => {
      const form = new FormData();
      form.append('imageFile', new Blob([new Uint8Array(bytes)]), 'me.png');
      const response = await fetch(`${capped.origin}/riverside/uploadAttachment.do`, {
        method: 'POST',
        body: form,
        headers: { token: lucas },
      });
      return (await response.json()) as { code: number; msg: string; data: string | null };
    };
    const kept = async (id: string) =>
      (await fetch(`${capped.origin}/riverside/attachment.do?id=${id}`)).status === 200;

    // The elements are awaited in order, so the first picture is also the oldest. The sums below
    // need a student with no pictures at the start, which holds as the uploads refused above store
    // nothing.
    const [first, second, third] = [
      (await upload(picture(90 * KB))).data!,
      (await upload(picture(90 * KB))).data!,
      (await upload(picture(90 * KB))).data!,
    ];
    // The third upload would bring the total to 270 KB; removing the first leaves 180 KB.
    expect([await kept(first), await kept(second), await kept(third)]).toEqual([false, true, true]);

    // The third becomes the photo; a form sent with a picture then makes room by removing the second.
    expect(
      (await capped.post('/riverside/userPhotoChange.do', { photo: third }, { token: lucas })).body.code,
    ).toBe(1);
    const form = new FormData();
    form.append('receipt', new Blob([new Uint8Array(picture(90 * KB))]), 'receipt.png');
    // This form takes the token from a cookie and answers with a redirect. Following it would hide
    // the 303 that is checked next.
    const sent = await fetch(`${capped.origin}/riverside/uploadPermitReceipt.do`, {
      method: 'POST',
      body: form,
      headers: { cookie: `token=${lucas}` },
      redirect: 'manual',
    });
    expect(sent.status).toBe(303);
    expect(await kept(second)).toBe(false);

    // The photo and the form's picture are in use: a picture that does not fit beside them is refused.
    expect(await upload(picture(90 * KB))).toEqual({
      code: 0,
      msg: 'There is no room for this picture: your photo and the pictures of your sent forms take 180 KB of the 250 KB a student may keep',
      data: null,
    });
    // A refused upload must not have cost the student a picture that is in use.
    expect(await kept(third)).toBe(true);
    // The form's answer was a redirect, so the id of its picture is read from the stored
    // submission.
    const receiptId = (
      JSON.parse(
        (await capped.services.db.get<{ fields_json: string }>(
          "SELECT fields_json FROM submissions WHERE kind = 'permitReceipt'",
        ))!.fields_json,
      ) as { receiptId: string }
    ).receiptId;
    expect(await kept(receiptId)).toBe(true);
    // 180 KB in use and 60 KB more make 240 KB, which fits without removing anything.
    expect((await upload(picture(60 * KB))).code).toBe(1);
  });
});

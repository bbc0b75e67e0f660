/*
 * Checks the idle time-out and the per-address memory cap for request bodies against one running
 * service shared by both tests. Raw sockets are used so that a request can announce more bytes
 * than it sends and leave the service waiting.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support.ts';

let service: TestService;
beforeAll(async () => {
  // Two bodies of 60,000 bytes fit the address share of 150,000, but a third would need 180,000.
  // The total of 400,000 is not reached, so the address cap decides.
  service = await startTestService({
    bodyBufferMaxBytes: 400_000,
    bodyBufferPerAddressBytes: 150_000,
    bodyIdleMs: 400,
  });
});
afterAll(() => service.close());

/** A sign-in whose body is sent only in part and then withheld; resolves with what the service answered. */
function withheldSignIn(sent: number, declared = sent + 1000) {
  const { port } = new URL(service.origin);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.write(
    `POST /riverside/login.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  // "userName=" is 9 characters, so the body is exactly `sent` bytes; `sent` below 9 would make
  // repeat throw.
  socket.write(`userName=${'A'.repeat(sent - 9)}`);
  return {
    answered: new Promise<string>((resolve) => socket.on('close', () => resolve(answer))),
    end: () => socket.destroy(),
  };
}

describe('request bodies held in memory', () => {
  it('that stop arriving are answered 408 well before the request time-out, and the connection is closed', async () => {
    const started = Date.now();
    const answer = await withheldSignIn(10).answered;
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(answer).toContain('"code":408');
    expect(answer).toContain('The request body stopped arriving');
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("beyond one address's share are refused 503 while the others are held, and the share is free again after", async () => {
    const held = [withheldSignIn(60_000), withheldSignIn(60_000)];
    // Long enough for both bodies to arrive, yet well under the 400 ms after which they would be
    // dropped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = await withheldSignIn(60_000).answered;
    expect(third).toMatch(/^HTTP\/1.1 503/);
    expect(third).toContain('The college service is receiving too much at once; please try again shortly');
    for (const request of held) expect(await request.answered).toMatch(/^HTTP\/1.1 408/);
    const after = await service.post('/riverside/login.do', { userName: 'QQ==', pwd: 'QQ==' });
    expect(after.status).toBe(200);
  });
});

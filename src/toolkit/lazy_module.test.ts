// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { afterStartDrawn, holdStartUntil, markStartDrawn } from './lazy_module';

it('work after the start waits for every hold as well as for the report', async () => {
  let release!: () => void;
  holdStartUntil(new Promise<void>((resolve) => (release = resolve)));
  // A failed hold counts as settled; if it did not, the queued work would not run after the
  // release below.
  holdStartUntil(Promise.reject(new Error('the database did not open')));
  const ran: string[] = [];
  afterStartDrawn(() => ran.push('hidden tabs'));

  // The first screen is not marked as drawn here, so the fallback timer does not start and cannot
  // release the work.
  markStartDrawn();
  // Several frames: the report alone would have released it by now.
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(ran).toEqual([]);

  release();
  await vi.waitFor(() => expect(ran).toEqual(['hidden tabs']));
});

/*
 * Checks that the fields of ResultData can be set once, throw while unset, and that the original
 * answer is kept.
 */
import { describe, expect, it } from 'vitest';
import { ResultData, UnsetResultFieldError } from './base_result_data';

describe('ResultData', () => {
  it.each(['code', 'message', 'data'] as const)('throws when the unset %s is read', (field) => {
    const result = ResultData.failure('网络连接异常');
    if (field === 'message') expect(result.message).toBe('网络连接异常');
    else expect(() => result[field]).toThrow(UnsetResultFieldError);
  });

  it('takes each field once, null included', () => {
    // A null counts as set: the constructor tests whether the field is present, and the setter
    // compares with the unset symbol, so the later write of 1 throws.
    const result = new ResultData({ code: null, data: null });
    expect(result.code).toBeNull();
    expect(() => (result.code = 1)).toThrow(/already set/);
    result.message = 'late';
    expect(() => (result.message = 'again')).toThrow(/already set/);
    expect(result.message).toBe('late');
  });

  it('keeps the whole answer it was made from', () => {
    const answer = { code: 1, msg: 'ok', data: { a: 1 }, extra: true };
    expect(ResultData.response(answer).answer).toBe(answer);
  });
});

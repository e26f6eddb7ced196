/*
 * Checks `redact` on plain data and `log` through a substituted sink, which is module-wide state
 * and so has to be handed back once a test has collected its lines.
 */
import { log, redact, setLogSink } from './logger';

describe('logger', () => {
  it('redacts tokens, passwords and data URLs at any depth, keeping the rest', () => {
    const input = {
      email: 'anna@stud.ku.dk',
      authentication_token: 'abc',
      headers: { 'X-AUTH-TOKEN': 'abc' },
      user: { auth_token: 'abc', password: 'hunter2', password_confirmation: 'hunter2' },
      avatar: 'data:image/png;base64,' + 'A'.repeat(5000),
      list: [{ token: 'reg-id' }],
      missing: null,
    };
    const output = redact(input) as typeof input;
    const text = JSON.stringify(output);
    // Searching the serialised text finds a leaked secret at any depth; four A's in a row would
    // betray the avatar's payload.
    expect(text).not.toContain('abc');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('AAAA');
    expect(output.email).toBe('anna@stud.ku.dk');
    expect(output.missing).toBeNull();
    // Masking works on a copy, so the caller's object keeps its password.
    expect(input.user.password).toBe('hunter2');
  });

  it('survives cycles and errors', () => {
    const cyclic: Record<string, unknown> = { name: 'x' };
    cyclic['self'] = cyclic;
    // The `self` link leads back to an object already in `seen`, so it becomes '[…]' instead of
    // recursing without end.
    expect(() => redact(cyclic)).not.toThrow();
    expect((redact(new Error('boom')) as { message: string }).message).toBe('boom');
  });

  it('writes a short text followed by the redacted object', () => {
    const lines: unknown[][] = [];
    const previous = setLogSink((level, text, detail) => lines.push([level, text, detail]));
    try {
      log.error('Sign-in failed', { password: 'pw', status: 500 });
      expect(lines).toEqual([['error', 'Sign-in failed', { password: '[redacted]', status: 500 }]]);
    } finally {
      setLogSink(previous);
    }
  });
});

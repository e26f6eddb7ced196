/*
 * Tests the check of an e-mail address against the server while it is being typed, using two form
 * controls, a fake API and fake timers. A change of either control leads to one request after a
 * pause of `EMAIL_CHECK_DELAY_MS`, provided the address is well formed. The cases cover that
 * pause, answers arriving out of order, refused or missing answers, and the checks made without
 * the server. Moving the clock by hand makes the exact millisecond of a request testable.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { EMAIL_CHECK_DELAY_MS, EmailCheck } from './email-check';

describe('EmailCheck', () => {
  // Replaced by single tests. It may return a plain value or a promise, because the fake `call`
  // wraps the result in `Promise.resolve`, which also passes a rejection on.
  let handler: (method: string, path: string, body?: unknown) => unknown;
  let api: { call: ReturnType<typeof vi.fn> };
  let alerts: { userExistsSelectLogin: ReturnType<typeof vi.fn> };
  let address: FormControl<string>;
  let confirmation: FormControl<string>;

  beforeEach(() => {
    handler = () => ({});
    api = {
      call: vi.fn((method: string, path: string, body?: unknown) =>
        Promise.resolve(handler(method, path, body)),
      ),
    };
    alerts = { userExistsSelectLogin: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AlertService, useValue: alerts },
      ],
    });
    address = new FormControl('', { nonNullable: true });
    confirmation = new FormControl('', { nonNullable: true });
  });

  // Called inside a test, after both `beforeEach` blocks, so the controls are new and the timers
  // are already fake when `EmailCheck` is built.
  const create = () => TestBed.runInInjectionContext(() => new EmailCheck(address, confirmation));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const checks = () => api.call.mock.calls.filter(([, path]) => path === '/emails/check');
  const type = (control: { setValue(v: string): void }, text: string) => {
    for (let i = 1; i <= text.length; i++) control.setValue(text.slice(0, i));
  };

  it('asks once the address has been still for a moment, and only for a valid address', async () => {
    const check = create();
    type(address, 'anne@example.dk');
    // One millisecond short of the pause nothing may have been sent; the next one brings a single
    // request for all 15 changes.
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS - 1);
    expect(checks()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toEqual([['post', '/emails/check', { email: 'anne@example.dk' }]]);

    // Typing the confirmation asks again, once, when it pauses.
    type(confirmation, 'anne@example.dk');
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS);
    expect(checks()).toHaveLength(2);
    expect(check.email_confirmation_error()).toBe(false);

    // A malformed address is flagged at once and never sent.
    address.setValue('anne@example');
    // Twice the pause passes and the count stays at 2, so the malformed address was not merely
    // delayed.
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS * 2);
    expect(check.email_error()).toBe(true);
    expect(checks()).toHaveLength(2);
  });

  it('applies an answer only while its address is still the field value', async () => {
    // Keeps the resolver of each pending request under its address, so the test decides which
    // answer arrives first.
    const replies: Record<string, (value: unknown) => void> = {};
    handler = (_m, path, body) =>
      path === '/emails/check'
        ? new Promise((resolve) => (replies[(body as { email: string }).email] = resolve))
        : {};
    const check = create();
    address.setValue('taken@example.dk');
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS);
    address.setValue('free@example.dk');
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS);
    // The newer request is answered first and the older one last. The late "in use" belongs to an
    // address no longer in the field and must change nothing.
    replies['free@example.dk']({ email: null, show_message: false });
    replies['taken@example.dk']({ email: 'taken@example.dk', show_message: true, message: 'Log ind' });
    // Advancing by 0 ms moves no clock but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(check.email_in_use_error()).toBe(false);
    expect(alerts.userExistsSelectLogin).not.toHaveBeenCalled();

    // The same address asked again leaves a new resolver under its key, and this time the answer
    // matches the field.
    address.setValue('taken@example.dk');
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS);
    replies['taken@example.dk']({ email: 'taken@example.dk', show_message: true, message: 'Log ind' });
    await vi.advanceTimersByTimeAsync(0);
    expect(check.email_in_use_error()).toBe(true);
    expect(alerts.userExistsSelectLogin).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Log ind' }),
    );
    expect(check.passes()).toBe(false);
    // A new address is not "in use" while its own answer is still to come.
    address.setValue('other@example.dk');
    // Read without advancing the timers: the old verdict has to fall with the value change itself,
    // not with the next answer.
    expect(check.email_in_use_error()).toBe(false);
  });

  it.each([
    ['a refusal for too many checks', () => Promise.resolve({ status: 429, error: '{}' })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('%s leaves the address unknown, never stale "in use"', async (_name, reply) => {
    const check = create();
    handler = () => ({ email: 'anne@example.dk' });
    address.setValue('anne@example.dk');
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS);
    expect(check.email_in_use_error()).toBe(true);
    handler = reply;
    // Changing the confirmation asks about the same address again. The refused or lost answer has
    // to clear the earlier "in use", though the address never changed.
    confirmation.setValue('anne@example.dk');
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_DELAY_MS);
    expect(check.email_in_use_error()).toBe(false);
  });

  it('checks the confirmation case-sensitively and flags a malformed address without asking the server', () => {
    const check = create();
    // No timer is advanced in this test, so the errors read here are set by the value change
    // alone.
    address.setValue('anne@example');
    expect(check.email_error()).toBe(true);
    expect(api.call).not.toHaveBeenCalledWith('post', '/emails/check', expect.anything());
    address.setValue('anne@example.dk');
    // Differs from the address just in the capital A, which is enough for a mismatch.
    confirmation.setValue('Anne@example.dk');
    expect(check.email_confirmation_error()).toBe(true);
    confirmation.setValue('anne@example.dk');
    expect(check.email_confirmation_error()).toBe(false);
  });
});

/*
 * Feeds server answers of different shapes to the outcome reader and compares the whole result, so
 * an amount or buyer that slips into a refusal also fails. The table covers a completed purchase,
 * an error holding JSON, one holding plain text, and no answer.
 */
import { transactionOutcome } from './transaction-result.component';

describe('transactionOutcome', () => {
  it.each([
    [
      'a completed purchase',
      { status: 200, message: 'Paid by Mikkel', amount: 85, customer: { name: 'Mikkel Holt Jensen' } },
      { approved: true, reason: 'Paid by Mikkel', amount: 85, buyer: 'Mikkel Holt Jensen' },
    ],
    [
      'a refusal with the server reason',
      { status: 409, error: '{"error":{"message":"Not enough credits"}}' },
      { approved: false, reason: 'Not enough credits', amount: null, buyer: null },
    ],
    [
      'a refusal whose body is not JSON',
      { status: 502, error: 'Bad gateway' },
      { approved: false, reason: 'Bad gateway', amount: null, buyer: null },
    ],
    ['nothing', undefined, { approved: false, reason: '', amount: null, buyer: null }],
  ])('%s', (_case, answer, outcome) => {
    expect(transactionOutcome(answer)).toEqual(outcome);
  });
});

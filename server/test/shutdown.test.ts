/*
 * Starts real server processes on temporary databases and checks what SIGTERM does to requests
 * that are still open. Raw sockets are used because the tests must pause between a request's
 * headers and its body. The server's "100 Continue" marks the point where a request is under way,
 * and the signal is sent after it. The first test then delivers the body and expects exit code 0;
 * the second never does and expects 1.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { accounts } from './helpers';
import { callJson, startServerProcess } from './processes';

/** Reads a response from a raw connection until `done` says it is whole. */
function reader(socket: ReturnType<typeof connect>) {
  // Holds everything received so far, so a `done` test sees the response from its first byte and
  // not just the newest chunk.
  let text = '';
  const waiting: { done: (text: string) => boolean; resolve: () => void }[] = [];
  // With an encoding set, a UTF-8 character split between two chunks is put together before it
  // reaches the handler.
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    // Loops over a copy, because splice shortens the list while waiters are being taken out.
    for (const w of [...waiting]) if (w.done(text)) (waiting.splice(waiting.indexOf(w), 1), w.resolve());
  });
  return {
    until: (done: (text: string) => boolean) =>
      new Promise<string>((resolve) => {
        // The text may already be complete when `until` is called, and no further chunk might come
        // to trigger the check.
        if (done(text)) resolve(text);
        else waiting.push({ done, resolve: () => resolve(text) });
      }),
  };
}

test('SIGTERM ends the order streams, lets a payment in flight complete, and then exits', async () => {
  const dbFile = join(mkdtempSync(join(tmpdir(), 'kivora-shutdown-')), 'data', 'kivora.db');
  const server = await startServerProcess(dbFile);
  const { origin } = server;
  const signIn = async (kind: keyof typeof accounts) =>
    (await callJson(origin, 'POST', '/api/v3/users/sign_in', undefined, accounts[kind])).json
      .authentication_token as string;
  const bartender = await signIn('bartender');
  const [bar] = (await callJson(origin, 'GET', '/api/v3/bars', bartender)).json.bars;
  const order = await callJson(origin, 'POST', '/api/v3/orders', bartender, {
    bar_id: bar.id,
    order_products_attributes: [{ product_id: bar.products[0].id, quantity: 2 }],
  });
  assert.equal(order.status, 200);
  const buyer = (
    await callJson(origin, 'GET', `/api/v3/orders/${order.json.id}/potential_customers`, bartender)
  ).json.find((c: { name: string }) => c.name === 'Mikkel Holt Jensen');

  // A bartender's open order stream.
  const stream = await fetch(`${origin}/api/v3/orders/stream`, { headers: { 'x-auth-token': bartender } });
  const events = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
  let heard = '';
  // Waiting for the ready event makes sure the stream is established before the signal; otherwise
  // its end would prove nothing.
  while (!heard.includes('event: ready')) heard += (await events.read()).value;

  // The payment: its headers are in, and the server has taken it ("100 Continue"); the body follows.
  const body = JSON.stringify({ customer: { id: buyer.id, type: 'User' } });
  const socket = connect(Number(new URL(origin).port), '127.0.0.1');
  const answer = reader(socket);
  socket.write(
    `PATCH /api/v3/orders/${order.json.id} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-AUTH-TOKEN: ${bartender}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      'Expect: 100-continue\r\nConnection: close\r\n\r\n',
  );
  await answer.until((text) => text.startsWith('HTTP/1.1 100 Continue'));

  // Not awaited yet: the process is expected to stay up for the payment, whose body is sent
  // further down. Awaiting here would block the very step the exit depends on.
  const exited = server.stop('SIGTERM');
  // The stream ends, so that the client reconnects elsewhere.
  for (let part = await events.read(); !part.done; part = await events.read()) heard += part.value;
  // Sent after the stream has ended, which shows that the shutdown had begun before the payment
  // could complete.
  socket.write(body);
  const final = (text: string) => {
    const rest = text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
    const [head, ...tail] = rest.split('\r\n\r\n');
    // Until the content-length header has arrived this is NaN, and a comparison with NaN is false,
    // so `whole` stays false and the reader keeps waiting.
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
    return { head, body: tail.join('\r\n\r\n'), whole: Buffer.byteLength(tail.join('\r\n\r\n')) >= length };
  };
  const response = final(await answer.until((text) => final(text).whole));
  assert.match(response.head, /^HTTP\/1\.1 200 OK/);
  assert.equal(JSON.parse(response.body).amount, 2 * bar.products[0].price_in_dkk);
  assert.equal(await exited, 0, server.output().stderr);

  // Opened after the process has exited, so the rows found are those that outlived it.
  const db = new Database(dbFile, { readonly: true });
  assert.equal(db.prepare('SELECT state FROM bar_orders WHERE id = ?').pluck().get(order.json.id), 4);
  assert.equal(
    db.prepare('SELECT count(*) FROM wallet_purchases WHERE order_id = ?').pluck().get(order.json.id),
    1,
  );
  db.close();
});

test('a request still open when the grace period ends is cut, and the exit says so', async () => {
  const dbFile = join(mkdtempSync(join(tmpdir(), 'kivora-shutdown-')), 'data', 'kivora.db');
  // A short grace period of 0.2 s keeps the test quick; the same figure appears in the log line
  // checked at the end.
  const server = await startServerProcess(dbFile, { KIVORA_SHUTDOWN_SECONDS: '0.2' });
  const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
  const answer = reader(socket);
  // Listens before the signal is sent, so that the close event cannot be missed.
  const closed = new Promise((resolve) => socket.on('close', resolve));
  // Its body never comes.
  socket.write(
    'POST /api/v3/users/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\nExpect: 100-continue\r\n\r\n',
  );
  await answer.until((text) => text.startsWith('HTTP/1.1 100 Continue'));
  assert.equal(await server.stop('SIGTERM'), 1);
  await closed;
  // Keeps the lines that look like JSON objects, as JSON.parse would throw on plain text.
  const lines = server
    .output()
    .stdout.split('\n')
    .filter((line) => line.startsWith('{'));
  assert.ok(lines.some((line) => JSON.parse(line).msg === 'requests still open after 0.2 s are cut'));
});

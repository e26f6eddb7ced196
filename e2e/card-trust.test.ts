/*
 * Checks the confirmation strip on the ID card and the signed proof behind it, first on the
 * holder's device and then at a scanner. The holder tests store an account's records in the page
 * before it starts, open the card tab and hold the strip against the stored card_trust record. The
 * scanner tests fetch a proof, film it for a separate browser's fake camera, take that browser
 * offline and read the verdict. In both halves, whatever has to work without a network must have
 * been loaded before the context goes offline.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { withQrCamera } from './camera';
import {
  imageAsDataUrl,
  recordsFor,
  signIn,
  startWithRecords,
  storedRecords,
  text,
  waitForOfflineShell,
  waitForOfflineUse,
  screenShown,
} from './support';

const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

async function openCard(page: Page): Promise<void> {
  await screenShown(page, /\/tabs\//);
  await page.locator('ion-tab-button[tab="student-id"]').click();
}

/**
 * Fits both languages, because "kl. " is optional: "Verified 01-12-2026 09:30" and "Bekræftet
 * 01-12-2026 kl. 09:30" both match. The anchors allow nothing but white space around the line.
 */
const VERIFIED = /^\s*(Verified|Bekræftet) \d{2}-\d{2}-\d{4} (kl\. )?\d{2}:\d{2}\s*$/;

test('the card says when it was confirmed, ticks, and carries a signed proof that survives going offline', async ({
  page,
  request,
  context,
}) => {
  const account = await signIn(request, 'student');
  const profile = account['profile'];
  const language = profile['preferred_language'] as 'da' | 'en';
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    offline_images: {
      downloaded_avatar: await imageAsDataUrl(request, profile['avatar']),
      downloaded_institution_logo: await imageAsDataUrl(request, profile['institution_logo']),
    },
  });
  await openCard(page);
  const strip = page.locator('app-student-id app-card-trust');
  await expect(strip.locator('.verified-at')).toHaveText(VERIFIED);
  // One reading is kept, and the retrying assertion below then waits for a different one. A clock
  // that stands still fails after three seconds.
  const first = await strip.locator('.clock').textContent();
  await expect(strip.locator('.clock')).not.toHaveText(first!, {
    timeout: 3000,
  });

  // The proof can reach storage after the strip is already visible, so storage is polled. The
  // optional chaining turns a record that is still absent into another round instead of an
  // exception.
  await expect
    .poll(async () => ((await storedRecords(page))['card_trust'] as any)?.proof?.proof)
    .toBeTruthy();
  const stored = (await storedRecords(page))['card_trust'] as any;
  // The proof is the server's own statement about this holder.
  const check = await request.get(`/verify?proof=${encodeURIComponent(stored.proof.qr_text)}&locale=en`);
  expect(await check.text()).toContain('Valid proof');

  await strip.getByRole('button', { name: text(language, 'card_trust.show_proof') }).click();
  const dialog = page.locator('ion-modal.proof-modal');
  await expect(dialog.locator('img.proof-qr')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await dialog.getByRole('button', { name: text(language, 'card_trust.close') }).click();
  // Taken while online, so that after the offline reload the strip must repeat this date and time,
  // not the moment of the reload.
  const verifiedLine = await strip.locator('.verified-at').textContent();

  await waitForOfflineShell(page);
  await context.setOffline(true);
  await page.reload();
  // The reload stays on the card's address, so no tab click is needed, but the alert has to go
  // first or it would catch the clicks meant for the strip.
  await page.locator('ion-alert button').first().click();
  await expect(strip.locator('.verified-at')).toHaveText(verifiedLine!);
  await strip.getByRole('button', { name: text(language, 'card_trust.show_proof') }).click();
  await expect(dialog.locator('img.proof-qr')).toBeVisible();
  await expect(dialog.locator('.issued')).toContainText(/\d{2}-\d{2}-\d{4}/);
  await expect(dialog.locator('.expired')).toHaveCount(0);
});

test('a failed refresh keeps the last confirmation; an expired proof says so', async ({
  page,
  request,
  context,
}) => {
  const account = await signIn(request, 'student');
  const language = account['profile']['preferred_language'] as 'da' | 'en';
  const proof = (await (
    await request.get('/api/v3/user/status_proof', {
      headers: { 'X-AUTH-TOKEN': account['authentication_token'] },
    })
  ).json()) as Record<string, string>;
  const card_trust = {
    verified_at: '2026-12-01T09:30:00.000Z',
    proof: { ...proof, expires_at: '2026-12-02T09:30:00.000Z' },
  };
  // Registered before the page starts, so that even the first refresh gets the 500 and cannot
  // replace the seeded record.
  await context.route('**/api/v3/user/id_screen', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<h1>down</h1>',
    }),
  );
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    card_trust,
  });
  await openCard(page);
  const strip = page.locator('app-student-id app-card-trust');
  await expect(page.locator('app-student-id .id-card')).toContainText(account['profile']['first_name']);
  // The stored time is UTC and the strip shows local time, so the expected hour is worked out
  // inside the page, whose time zone may differ from the test process. In UTC, toTimeString starts
  // with "09:30:00" and the slice leaves "09:30"; one hour further east it leaves "10:30".
  await expect(strip.locator('.verified-at')).toHaveText(
    text(language, 'card_trust.verified_at')
      .replace('{{date}}', '01-12-2026')
      .replace(
        '{{time}}',
        await page.evaluate(() => new Date('2026-12-01T09:30:00.000Z').toTimeString().slice(0, 5)),
      ),
  );
  expect((await storedRecords(page))['card_trust']).toEqual(card_trust);
  await strip.getByRole('button', { name: text(language, 'card_trust.show_proof') }).click();
  await expect(page.locator('ion-modal.proof-modal .expired')).toHaveText(
    text(language, 'card_trust.proof_expired'),
  );
});

test('with reduced motion the clock still ticks and nothing else moves', async ({ page, request }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startWithRecords(page, {
    ...recordsFor(await signIn(request, 'employee')),
    settings: SEEN_TUTORIALS,
  });
  await openCard(page);
  const strip = page.locator('app-student-id app-card-trust');
  await expect(strip.locator('.pulse')).toHaveCSS('animation-name', 'none');
  // The sheen is a pseudo-element, which a locator cannot select, so its computed style is read
  // through the element that owns it.
  const sheen = await page
    .locator('app-student-id .card-top')
    .evaluate((el) => getComputedStyle(el, '::after').display);
  expect(sheen).toBe('none');
  const first = await strip.locator('.clock').textContent();
  await expect(strip.locator('.clock')).not.toHaveText(first!, {
    timeout: 3000,
  });
});

test.describe('the scanner checks a card proof through the camera, offline', () => {
  // The scanner account's stored notices are shared with the ticket tests.
  test.describe.configure({ mode: 'serial' });

  async function proofOf(request: APIRequestContext): Promise<{ qr_text: string; proof: string }> {
    const student = await signIn(request, 'student');
    const response = await request.get('/api/v3/user/status_proof', {
      headers: { 'X-AUTH-TOKEN': student['authentication_token'] },
    });
    expect(response.ok()).toBe(true);
    return response.json();
  }

  // Changes the name in the middle part and keeps the old signature: "a.b.c" becomes "a.x.c". The
  // result still decodes as proper claims, so the refusal has to come from the signature check.
  const tamper = (proof: string) => {
    const [head, body, signature] = proof.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    return [
      head,
      Buffer.from(JSON.stringify({ ...claims, name: 'Someone Else' })).toString('base64url'),
      signature,
    ].join('.');
  };

  const cases: {
    name: string;
    code: (p: { qr_text: string; proof: string }) => string;
    later?: number;
    verdict: string;
    colour: string;
  }[] = [
    {
      name: "the app's own proof",
      code: (p) => p.qr_text,
      verdict: 'card_trust.valid',
      colour: 'green',
    },
    {
      name: 'a tampered proof',
      code: (p) => tamper(p.proof),
      verdict: 'card_trust.refused.bad_signature',
      colour: 'red',
    },
    {
      name: 'an expired proof',
      // The same text as in the valid case; only the page's clock differs. 25 * 3600 * 1000 is
      // 90,000,000 ms, or 25 hours ahead.
      code: (p) => p.qr_text,
      later: 25 * 3600 * 1000,
      verdict: 'card_trust.refused.expired',
      colour: 'red',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ browser, request, baseURL }) => {
      const proof = await proofOf(request);
      // The fake camera's file is a launch argument, so each code needs a browser of its own, and
      // the proof must exist before that browser starts.
      const camera = await withQrCamera(browser.browserType(), c.code(proof), {
        baseURL: baseURL as string,
      });
      try {
        const { page, context } = camera;
        const account = await signIn(request, 'ticket_scanner');
        await startWithRecords(page, recordsFor(account));
        await screenShown(page, /\/scanner$/);
        // The keys are fetched once with a network; the check itself needs none.
        await expect.poll(async () => (await storedRecords(page))['status_keys']).toBeTruthy();
        await waitForOfflineUse(page);
        await context.setOffline(true);
        // Installed only after sign-in and key loading, which therefore run in real time, and
        // before the scan, which must already see the later date.
        if (c.later) await page.clock.install({ time: Date.now() + c.later });
        await page.getByRole('button', { name: text('da', 'scanner.start') }).click();
        const verdict = page.locator('app-scanner .proof-verdict');
        // Finding the code in the camera's frames and checking its signature is the page's own work,
        // frame after frame, with nothing else to wait for: a loaded machine only slows it down, so
        // the verdict may take as long as the test may run.
        await expect(verdict).toBeVisible({ timeout: 0 });
        await expect(verdict.locator('h2')).toHaveText(text('da', c.verdict));
        if (c.colour === 'green') {
          await expect(verdict).toContainText('Freja Nørgaard Holm');
          await expect(verdict).toContainText(text('da', 'card_trust.roles.Student'));
          await expect(verdict).toContainText(/\d{2}-\d{2}-\d{4}/);
        }
        await expect(verdict).toHaveClass(c.colour === 'green' ? /accepted/ : /refused/);
      } finally {
        await camera.close();
      }
    });
  }
});

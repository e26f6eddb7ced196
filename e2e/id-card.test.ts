/*
 * Drives the student ID tab in a browser: which rows the card shows per role, the detours to the
 * tutorial and the photo upload, the reactions to refused requests, and what remains without a
 * network. Tests sign in over the API, seed the app's stored records through startWithRecords and
 * then go through openCard, taking expected names, dates and numbers from the same account. The
 * order matters: records are seeded before the tab is opened, and the offline shell is awaited
 * while the network is still on.
 */
import { expect, Page, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import {
  AccountKind,
  imageAsDataUrl,
  recordsFor,
  signIn,
  startWithRecords,
  sessionRecords,
  storedRecords,
  text,
  waitForOfflineShell,
  screenShown,
} from './support';

/**
 * With both flags set the tab leads straight to the card; the tutorial tests leave out
 * studentIDfirstVisit, which sends a student to the tutorial first.
 */
const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

/**
 * Waits for a tabs URL first, so the tap comes only once the app has started into the tabs. It
 * does not wait for a destination: the same tap can end on the card, the tutorial or the upload
 * screen, so callers check that themselves.
 */
async function openCard(page: Page): Promise<void> {
  await screenShown(page, /\/tabs\//);
  await page.locator('ion-tab-button[tab="student-id"]').click();
}

test.describe('the ID card by role', () => {
  // Rows and hidden hold text keys, not labels, so one table serves both languages. Birthday and
  // employee group swap between student and employee, and a guest gets neither.
  const cases: { kind: AccountKind; rows: string[]; hidden: string[] }[] = [
    {
      kind: 'student',
      rows: ['student-id.name', 'student-id.valid_until', 'student-id.birthday'],
      hidden: ['student-id.employee_group'],
    },
    {
      kind: 'employee',
      rows: ['student-id.name', 'student-id.valid_until', 'student-id.employee_group'],
      hidden: ['student-id.birthday'],
    },
    {
      kind: 'guest',
      rows: ['student-id.name', 'student-id.valid_until'],
      hidden: ['student-id.birthday', 'student-id.employee_group'],
    },
  ];
  for (const { kind, rows, hidden } of cases) {
    test(`${kind} card online`, async ({ page, request }) => {
      const account = await signIn(request, kind);
      const language = account['profile']['preferred_language'] as 'da' | 'en';
      await startWithRecords(page, {
        ...recordsFor(account),
        settings: SEEN_TUTORIALS,
      });
      await openCard(page);

      const card = page.locator('app-student-id .id-card');
      // This waits until the card is filled. Only then do the absence checks below mean something,
      // as an empty card would pass them too.
      await expect(card).toContainText(
        `${account['profile']['first_name']} ${account['profile']['last_name']}`,
      );
      for (const key of rows) await expect(card).toContainText(text(language, key));
      for (const key of hidden) await expect(card).not.toContainText(text(language, key));
      await expect(card).toContainText(account['profile']['verified_until']);
      await expect(card).toContainText(account['profile']['student_id_text']);
      await expect(card.locator('img.verified')).toHaveAttribute('src', 'assets/imgs/verified_by_kivora.gif');
      if (language === 'da') await expect(card).toContainText('Navn / Name:');

      await card.getByText(text(language, 'student-id.valid_until')).click();
      await expect(page.locator('ion-alert')).toContainText(text(language, 'alert_box.valid_until.title'));
    });
  }

  test('a tap on the photo enlarges it above everything, a second tap puts it back', async ({
    page,
    request,
  }) => {
    await startWithRecords(page, {
      ...recordsFor(await signIn(request, 'student')),
      settings: SEEN_TUTORIALS,
    });
    await openCard(page);
    const box = page.locator('app-student-id .selector-box');
    // The box is open once its height has settled at half the screen.
    await expect
      .poll(() => box.evaluate((e) => e.style.height === '50%' && e.getAnimations().length === 0))
      .toBe(true);
    const photo = page.locator('#avatar');
    await photo.click();
    await expect(photo).toHaveCSS('z-index', '999');
    // Where the photo and the opened selector box overlap, the photo is on top.
    const topmost = await page.evaluate(() => {
      const photo = document.querySelector('#avatar')!.getBoundingClientRect();
      const box = document.querySelector('app-student-id .selector-box')!.getBoundingClientRect();
      // Middle of the shared strip: with the photo at 100 to 400 and the box at 300 to 800, the
      // strip runs from 300 to 400 and y is 350. Rectangles and elementFromPoint both use viewport
      // coordinates, so no scroll offset is needed.
      const y = (Math.max(photo.top, box.top) + Math.min(photo.bottom, box.bottom)) / 2;
      // Without a shared strip y would fall in the gap between the two, so this returns a text
      // that makes the failed comparison explain itself.
      if (!(photo.bottom > box.top)) return 'no overlap';
      return document.elementFromPoint(photo.left + photo.width / 2, y)?.id ?? '';
    });
    expect(topmost).toBe('avatar');
    await photo.click();
    await expect(photo).not.toHaveCSS('z-index', '999');
  });
});

test('a user without a photo goes to the upload screen, and Back does not return to the empty card', async ({
  page,
  request,
}) => {
  await startWithRecords(page, {
    ...recordsFor(await signIn(request, 'new_employee')),
    settings: SEEN_TUTORIALS,
  });
  await openCard(page);
  await screenShown(page, /\/tabs\/student-id\/upload-avatar$/);
  await expect(page.getByText(text('en', 'upload_avatar.guidelines.point1'))).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/tabs\/student-id$/);
});

test.describe('the student-ID tutorial', () => {
  test('opens on a student first visit, and not after Continue', async ({ page, request }) => {
    const account = await signIn(request, 'student');
    // studentIDfirstVisit is absent, which makes this a first visit. The version is there to show
    // later that Continue adds its flag without dropping other settings.
    await startWithRecords(page, {
      ...recordsFor(account),
      settings: { firstVisit: true, version: '1.0.0' },
    });
    await openCard(page);
    await screenShown(page, /\/student-id-tutorial$/);
    const continueButton = page.getByRole('button', {
      name: text('da', 'tutorial.continue'),
    });
    // The last card holds the button: swipe there through the page dots.
    await page.locator('.swiper-pagination-bullet').last().click();
    await continueButton.click();
    await screenShown(page, /\/tabs\/student-id$/);
    // Polled because the write to storage may finish after the navigation. The whole record is
    // compared, so a lost or additional setting fails too.
    await expect
      .poll(async () => (await storedRecords(page))['settings'])
      .toEqual({
        version: '1.0.0',
        firstVisit: true,
        studentIDfirstVisit: true,
      });

    await page.locator('ion-tab-button[tab="student-discounts"]').click();
    await openCard(page);
    await screenShown(page, /\/tabs\/student-id$/);
  });

  test('never opens for an employee', async ({ page, request }) => {
    await startWithRecords(page, {
      ...recordsFor(await signIn(request, 'employee')),
      settings: { firstVisit: true },
    });
    await openCard(page);
    await expect(page.locator('app-student-id .id-card')).toBeVisible();
    await screenShown(page, /\/tabs\/student-id$/);
  });
});

test.describe('refusals of the card request', () => {
  test('401 removes the stored session and asks to log in', async ({ page, request }) => {
    const records = recordsFor(await signIn(request, 'student'));
    // Only the token is spoiled, before seeding; the profile stays whole, so the app starts signed
    // in and the refusal comes from the server.
    (records['user'] as Record<string, string>)['auth_token'] = 'expired-token';
    await startWithRecords(page, { ...records, settings: SEEN_TUTORIALS });
    await openCard(page);
    await expect(page.locator('ion-alert')).toContainText(/log ind|log in/i);
    const stored = await storedRecords(page);
    expect(sessionRecords(stored)).toEqual(['settings']);
  });

  // The status goes into the test title; the account kind is what brings the refusal about.
  for (const [kind, status] of [
    ['no_id_card', 405],
    ['unverified_student', 423],
  ] as const) {
    test(`${status} shows the server message and removes nothing`, async ({ page, request }) => {
      await startWithRecords(page, {
        ...recordsFor(await signIn(request, kind)),
        settings: SEEN_TUTORIALS,
      });
      await openCard(page);
      await expect(page.locator('ion-alert .alert-sub-title')).not.toBeEmpty();
      // Unlike after a 401, the session stays: user and profile are still stored after either
      // refusal.
      expect(sessionRecords(await storedRecords(page))).toEqual(['profile', 'settings', 'user']);
    });
  }
});

test('offline the card shows from the stored photo and logo, bottom lines hidden', async ({
  page,
  request,
  context,
}) => {
  const account = await signIn(request, 'student');
  const profile = account['profile'];
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    offline_images: {
      downloaded_avatar: await imageAsDataUrl(request, profile['avatar']),
      downloaded_institution_logo: await imageAsDataUrl(request, profile['institution_logo']),
    },
  });
  await openCard(page);
  const card = page.locator('app-student-id .id-card');
  // Seen here online first, so its absence after the reload is owed to the missing network and not
  // to the account.
  await expect(card).toContainText(profile['student_number_text']);
  await expect(card.locator('img.verified')).toBeVisible();
  // Has to come before setOffline: the reload below can get the app only from what the browser has
  // already kept.
  await waitForOfflineShell(page);

  await context.setOffline(true);
  await page.reload();
  await screenShown(page, /\/tabs\/student-id$/);
  await page.locator('ion-alert button').first().click();
  await expect(card).toContainText(`${profile['first_name']} ${profile['last_name']}`);
  await expect(card).toContainText(profile['student_id_text']);
  await expect(card).not.toContainText(profile['student_number_text']);
  await expect(card.locator('.organisation-logo')).toHaveCount(0);
  await expect(card.locator('#avatar')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(card.locator('.institution-logo')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // An image that failed to load has a natural width of 0, so this proves the picture was decoded,
  // where visibility alone would not.
  await expect(card.locator('img.verified')).toHaveJSProperty('naturalWidth', 240);
});

test('the whole photo flow ends on the card with the new photo, also offline', async ({
  page,
  request,
  context,
}, testInfo) => {
  const account = await signIn(request, 'photo_student');
  // As sign-in leaves them for an account without a photo: the logo only.
  const offline_images = {
    downloaded_avatar: null,
    downloaded_institution_logo: await imageAsDataUrl(request, account['profile']['institution_logo']),
  };
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
    offline_images,
  });
  await waitForOfflineShell(page);
  await openCard(page);
  await screenShown(page, /\/tabs\/student-id\/upload-avatar$/);

  // A grainy full-resolution portrait: its full square crop as JPEG is far above the server's 4 MB.
  const jpeg = await page.evaluate(() => {
    // 3000 by 3600 pixels at four bytes each make 43,200,000 bytes. Random grain hardly
    // compresses, which is what keeps the JPEG large.
    const [w, h] = [3000, 3600];
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    const grain = g.createImageData(w, h);
    // getRandomValues throws above 65,536 bytes per call, so the buffer is filled in slices: 660
    // here, the last holding 11,776 bytes. subarray shares memory with the image data, so each
    // call writes straight into it.
    for (let at = 0; at < grain.data.length; at += 65536) {
      crypto.getRandomValues(grain.data.subarray(at, Math.min(at + 65536, grain.data.length)));
    }
    // The grain also hit the alpha bytes, every fourth one from index 3; 255 makes each pixel
    // opaque again.
    for (let a = 3; a < grain.data.length; a += 4) grain.data[a] = 255;
    // putImageData replaces pixels instead of painting over them, so the disc has to be drawn
    // afterwards.
    g.putImageData(grain, 0, 0);
    g.fillStyle = '#f1c9a5';
    g.beginPath();
    g.arc(1500, 1400, 700, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  // Guards the premise: were the source not above 4,194,304 bytes, the size limit on the upload
  // could be met without any shrinking.
  expect(Buffer.from(jpeg, 'base64').length).toBeGreaterThan(4 * 1024 * 1024);
  const fixture = testInfo.outputPath('portrait.jpg');
  writeFileSync(fixture, Buffer.from(jpeg, 'base64'));

  // The wait begins before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: text('en', 'upload_avatar.choose_picture') }).click();
  await (await chooser).setFiles(fixture);
  await screenShown(page, /\/avatar-crop$/);
  await expect(page.locator('image-cropper img')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await screenShown(page, /\/avatar-accept$/);
  await expect(page.getByText(text('en', 'upload_avatar.accept_warning'))).toBeVisible();
  await expect(page.locator('img.preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const upload = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/v3/user'));
  await page.getByRole('button', { name: text('en', 'upload_avatar.student.accept') }).click();
  const sent = (await upload).postDataJSON()['avatar'] as string;
  const bytes = Buffer.from(sent.split(',')[1], 'base64');
  expect(bytes.length).toBeLessThanOrEqual(4 * 1024 * 1024);
  // JPEG frame header: height and width of the square sent.
  const sof = bytes.findIndex((b, i) => b === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2));
  // Counted from the marker's first byte, two marker bytes, two length bytes and one precision
  // byte come first, so the height is at 5 and the width at 7, both big-endian.
  const side = [bytes.readUInt16BE(sof + 5), bytes.readUInt16BE(sof + 7)];
  expect(side[0]).toBe(side[1]);
  expect(side[0]).toBeGreaterThanOrEqual(1024);
  expect(side[0]).toBeLessThanOrEqual(2048);

  await screenShown(page, /\/tabs\/student-id$/);
  await expect(page.locator('#avatar')).toHaveAttribute('src', /\/uploads\/avatars\/.+\.jpg$/);
  // Read while still online; this exact text is compared with the photo's src after the offline
  // reload.
  const uploaded = (await storedRecords(page))['offline_images'] as Record<string, string>;
  expect(uploaded['downloaded_avatar']).toMatch(/^data:image\/jpeg;base64,/);

  await context.setOffline(true);
  await page.reload();
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('app-student-id #avatar')).toHaveAttribute('src', uploaded['downloaded_avatar']);
});

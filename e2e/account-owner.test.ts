import { expect, Page, test } from '@playwright/test';
import { linkIn } from '../server/test/mailbox';
import {
  imageAsDataUrl,
  mailboxFor,
  recordsFor,
  screenShown,
  startWithRecords,
  storedRecords,
  text,
  USED_DEVICE_SETTINGS,
  writeRecords,
} from './support';

const SEEN_TUTORIALS = { ...USED_DEVICE_SETTINGS, studentIDfirstVisit: true };
const EAAA = 14;

/** Opens a mailed link as from a mail program, in a page of its own, and leaves it open. */
async function openMailedLink(page: Page, link: string): Promise<Page> {
  const mailPage = await page.context().newPage();
  await mailPage.goto(new URL(link).pathname + new URL(link).search);
  return mailPage;
}

test("the owner's side: a stranger signed up first with the address; the owner activates, signs in and has the card", async ({
  page,
  request,
}) => {
  // An address the institution reported, so that confirming it verifies the student.
  const email = 'nanna.lind@edu.eaaa.dk';
  const mailbox = await mailboxFor(request, [email]);
  try {
    // The stranger signs up with the owner's address and keeps the session.
    const year = new Date().getFullYear();
    const signUp = await request.post('/api/v3/users', {
      data: {
        student: {
          user_attributes: { email, email_confirmation: email },
          full_name: 'Nanna Lind',
          birthday: `${year - 21}-05-04`,
          zip: '8000',
          institution_id: EAAA,
          study_start_year: year,
          accept_conditions: true,
        },
      },
    });
    expect(signUp.status()).toBe(201);
    const strangerToken = (await signUp.json()).authentication_token as string;
    expect((await request.get('/api/v3/user', { headers: { 'X-AUTH-TOKEN': strangerToken } })).status()).toBe(
      200,
    );

    // The mail reaches the owner, who opens it and chooses a password.
    const mail = await mailbox.next(email);
    const mailPage = await openMailedLink(page, linkIn(mail, '/pages/account/activate?token='));
    await expect(mailPage.getByRole('status')).toContainText('Your e-mail address is confirmed');
    await mailPage.getByLabel('Password', { exact: true }).fill('nannas-eget-kodeord');
    await mailPage.getByLabel('Repeat password').fill('nannas-eget-kodeord');
    await mailPage.getByRole('button', { name: 'Save password' }).click();
    await expect(mailPage.getByRole('status')).toContainText('Your password is saved');
    await mailPage.close();

    // The stranger's session is gone, and with it any way to change the address or password.
    const headers = { 'X-AUTH-TOKEN': strangerToken };
    expect((await request.get('/api/v3/user', { headers })).status()).toBe(401);
    const takeOver = await request.patch('/api/v3/user/update_credentials', {
      headers,
      data: { user_attributes: { email: 'mallory@example.dk', email_confirmation: 'mallory@example.dk' } },
    });
    expect(takeOver.status()).toBe(401);

    // The owner signs in in the app.
    await startWithRecords(page, { settings: SEEN_TUTORIALS });
    await page.getByRole('button', { name: text('en', 'start_screen.sign_in'), exact: true }).click();
    await page.getByPlaceholder(text('en', 'login.email'), { exact: true }).fill(email);
    await page.getByPlaceholder(text('en', 'login.password'), { exact: true }).fill('nannas-eget-kodeord');
    await page
      .locator('ion-button.account-form__submit', { hasText: text('en', 'start_screen.sign_in') })
      .click();
    await screenShown(page, /\/tabs\//);
    await expect
      .poll(async () => (await storedRecords(page))['profile'] as Record<string, unknown> | undefined)
      .toMatchObject({ verified: true });

    // With a photo (given through the API, as the upload screen sends it), the card is there.
    const token = ((await storedRecords(page))['user'] as { auth_token: string }).auth_token;
    const photo = await imageAsDataUrl(request, '/images/avatars/default.png');
    const uploaded = await request.patch('/api/v3/user', {
      headers: { 'X-AUTH-TOKEN': token },
      data: { avatar: photo },
    });
    expect(uploaded.status()).toBe(200);
    const account = await uploaded.json();
    await writeRecords(page, recordsFor(account));
    await page.reload();
    await screenShown(page, /\/tabs\//);
    await page.locator('ion-tab-button[tab="student-id"]').click();
    await screenShown(page, /\/tabs\/student-id$/);
    const card = page.locator('app-student-id .id-card');
    await expect(card).toContainText('Nanna Lind');
    await expect(card.locator('img.verified')).toBeVisible();
  } finally {
    await mailbox.release();
  }
});

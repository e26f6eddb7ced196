/*
 * Drives bar orders from both sides: a guest orders from the event tab, and a bartender composes
 * an order at the counter and charges a buyer for it. The bartender's tests enter through openBar,
 * fill the order with addProduct and send it, and the order screen then takes a buyer from the
 * list or the camera. Payment is checked both in the result dialog and in the buyer's credits on
 * the server. Those checks compare with a balance read earlier in the same test, so nothing else
 * may spend from that account meanwhile.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { withQrCamera } from './camera';
import {
  AccountKind,
  expectReachable,
  recordsFor,
  screenShown,
  signIn,
  startWithRecords,
  text,
} from './support';

// These tests pay from the same accounts, so they run one after the other.
test.describe.configure({ mode: 'serial' });

const SEEN_TUTORIALS = { firstVisit: true, studentIDfirstVisit: true };

/** An order line as the Danish screens show it. */
const line = (quantity: number, name: string, price: number) =>
  text('da', 'order.product_line')
    .replace('{{quantity}}', String(quantity))
    .replace('{{product_name}}', name)
    .replace('{{product_price}}', String(price));

async function openAs(page: Page, request: APIRequestContext, kind: AccountKind): Promise<void> {
  const account = await signIn(request, kind);
  // The settings come after the spread and replace the account's own settings record entirely,
  // leaving only these two flags.
  await startWithRecords(page, {
    ...recordsFor(account),
    settings: SEEN_TUTORIALS,
  });
}

/**
 * Signs in again on each call, so the balance is the server's current one and not what the app has
 * stored.
 */
async function creditsOf(request: APIRequestContext, kind: AccountKind): Promise<number> {
  return (await signIn(request, kind))['profile']['kivora_credits'];
}

/** The bartender opens a bar from the bar choice. */
async function openBar(page: Page, request: APIRequestContext, bar: string): Promise<void> {
  await openAs(page, request, 'bartender');
  await screenShown(page, /\/bars$/);
  // hasText matches part of a text, so the title check after the navigation confirms that the
  // right bar was opened.
  await page.locator('app-bars .tile', { hasText: bar }).click();
  await screenShown(page, /\/bars\/\d+\/bar-products/);
  await expect(page.locator('app-bar-products ion-title')).toHaveText(bar);
}

/**
 * A locator is looked up anew at each use, so this can be called before the screen is there and
 * still works after a navigation.
 */
const products = (page: Page) => page.locator('app-bar-products');

/** Sets a product's quantity through its popover with the plus icon. */
async function addProduct(page: Page, name: string, times: number): Promise<void> {
  await products(page).locator('.tile', { hasText: name }).click();
  const popover = page.locator('ion-popover app-product-quantity-selector');
  await expect(popover.locator('ion-title')).toHaveText(name);
  // The count is of clicks, so it equals the quantity only when the popover opens at zero. Each
  // call in these tests is for a product that is not yet in the order.
  for (let i = 0; i < times; i++) await popover.locator('.step.plus').click();
  await popover.locator('ion-button.add').click();
  // Waiting until the popover is gone keeps it from covering the next tile or being taken for the
  // next product's popover.
  await expect(popover).toHaveCount(0);
}

/** Composes and sends a counter order; gives the order screen's id. */
async function counterOrder(page: Page, lines: [string, number][]): Promise<string> {
  for (const [name, quantity] of lines) await addProduct(page, name, quantity);
  await products(page).locator('ion-button.submit').click();
  await screenShown(page, /\/bars\/orders\/\d+/);
  // An address ending in /bars/orders/12 gives '12'.
  return page.url().split('/').pop()!;
}

const orderScreen = (page: Page) => page.locator('app-bar-order');
/**
 * Looked up in the modal and not inside the order screen, so it is still found after an approved
 * sale has moved on to the products.
 */
const result = (page: Page) => page.locator('ion-modal app-transaction-result');

/**
 * Works through two dialogs, the pick list being opened from the find dialog. It only chooses the
 * buyer; nothing is paid until the set-buyer button is pressed.
 */
async function pickBuyer(page: Page, name: string): Promise<void> {
  await orderScreen(page).locator('ion-button.find').click();
  const modal = page.locator('ion-modal app-find-student');
  await modal.locator('button.pick').click();
  const list = page.locator('ion-modal app-pick-list');
  // Typing only the first name, such as 'Mikkel', may leave several people in the list, so the
  // option is then picked by the full name.
  await list.locator('input[role="combobox"]').fill(name.split(' ')[0]);
  await list.locator('li[role="option"]', { hasText: name }).click();
  // Confirming waits until the choice has come back from the list to the find dialog.
  await expect(modal.locator('button.pick')).toContainText(name);
  await modal.locator('ion-button.confirm').click();
  await expect(modal).toHaveCount(0);
}

test('a guest orders from two bars in one order and follows it in My orders', async ({ page, request }) => {
  await openAs(page, request, 'guest');
  await page.locator('ion-tab-button[tab="event"]').click();
  const eventPage = page.locator('app-event');
  await expect(eventPage.locator('ion-title')).toHaveText('Semesterstartsfest');
  // Nothing has been chosen yet, so there is no order to send.
  const send = eventPage.locator('section[data-bar="Hovedbaren"] ion-button.send');
  await expect(send).toHaveAttribute('disabled', '');

  const fadoel = eventPage.locator('section[data-bar="Hovedbaren"] .product', {
    hasText: 'Fadøl',
  });
  // The last step button is plus and the first is minus, so two clicks here give 2.
  await fadoel.locator('.step').last().click();
  await fadoel.locator('.step').last().click();
  await expect(fadoel.locator('input')).toHaveValue('2');
  // Minus on an empty quantity leaves it empty; a typed -1 blocks sending.
  const vand = eventPage.locator('section[data-bar="Hovedbaren"] .product', {
    hasText: /^Vand/,
  });
  await vand.locator('.step').first().click();
  await expect(vand.locator('input')).toHaveValue('');
  await vand.locator('input').fill('-1');
  await expect(send).toHaveAttribute('disabled', '');
  // With the negative number gone, the two Fadøl are enough to allow sending again.
  await vand.locator('input').fill('');
  await expect(send).not.toHaveAttribute('disabled', '');

  // The second dot leads to the other bar. The quantities chosen at Hovedbaren must survive the
  // move, as they are part of the same order.
  await eventPage.locator('.dot').nth(1).click();
  const mojito = eventPage.locator('section[data-bar="Cocktailbaren"] .product', { hasText: 'Mojito' });
  await mojito.locator('.step').last().click();

  // The listener is in place before the click, and it accepts the dialog itself: an open dialog
  // blocks the page, so the click could not finish until it was answered.
  const message = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await eventPage.locator('section[data-bar="Cocktailbaren"] ion-button.send').click();
  expect(await message).toMatch(/order has been received|bestilling er modtaget/);
  await screenShown(page, /\/tabs\/event\/bar-order$/);

  const mine = orderScreen(page).locator('section.order');
  await expect(mine).toHaveCount(2);
  await expect(mine.first()).toContainText('Modtaget');
  await expect(mine.first()).toContainText(line(1, 'Mojito', 65));
  // Only one row is open at a time: unfolding the second removes the body of the first, which is
  // checked below.
  await mine.nth(1).locator('button.toggle').click();
  await expect(mine.nth(1)).toContainText(line(2, 'Fadøl', 30));
  await expect(mine.first().locator('.body')).toHaveCount(0);
  // One POST made an order at each bar: each row says which bar it is fetched from.
  await expect(mine.locator('.bar-name')).toHaveText(['Cocktailbaren', 'Hovedbaren']);
});

test('a bartender sells at the counter to a buyer picked from the list', async ({ page, request }) => {
  // Read before the sale, so the test asks for a fall of exactly 85 and not for a fixed balance.
  const before = await creditsOf(request, 'buyer');
  await openBar(page, request, 'Hovedbaren');
  // Both Danish captions of the mode switch are shown whole on a phone's width.
  for (const label of await products(page).locator('ion-segment-button ion-label').all()) {
    await expect(label).toBeVisible();
    // A caption wider than its box has a scrollWidth above its clientWidth. Polling gives the
    // layout time to settle.
    await expect.poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  await expect(products(page).locator('ion-segment-button').last()).toHaveText(text('da', 'order.awaiting'));
  await counterOrder(page, [
    ['Fadøl', 2],
    ['Classic', 1],
  ]);
  // The single rule above the total and the double one below it.
  const total = orderScreen(page).locator('.grand-total');
  await expect(total).toHaveCSS('border-top-style', 'solid');
  await expect(total).toHaveCSS('border-top-width', '1px');
  await expect(total).toHaveCSS('border-bottom-style', 'double');
  await expect(total).toHaveCSS('border-bottom-width', '4px');
  await expect(orderScreen(page).locator('.line').first()).toContainText(line(2, 'Fadøl', 30));
  // Two Fadøl at 30 and one Classic at 25 make 85.
  await expect(orderScreen(page).locator('.grand-total')).toContainText('85');
  // Without a chosen buyer there is no button to charge one.
  await expect(orderScreen(page).locator('ion-button.set-buyer')).toHaveCount(0);

  await pickBuyer(page, 'Mikkel Holt Jensen');
  await orderScreen(page).locator('ion-button.set-buyer', { hasText: 'Mikkel Holt Jensen' }).click();
  await expect(result(page).locator('.approved')).toBeVisible();
  await expect(result(page)).toContainText(text('da', 'order.approved'));
  await expect(result(page)).toContainText('85');
  // An approved sale goes back to the products while the result dialog is still open above them.
  await screenShown(page, /\/bars\/\d+\/bar-products/);
  expect(await creditsOf(request, 'buyer')).toBe(before - 85);
  await result(page).locator('ion-button').click();
  // The dialog stood over a navigation: once it has closed the products screen is whole again.
  await expect(result(page)).toHaveCount(0);
  // Either caption will do, since this check is about whether the button can be reached and not
  // about which order it belongs to.
  const submit = products(page).getByRole('button', {
    name: new RegExp(`${text('da', 'bar.create_order')}|${text('da', 'bar.update_order')}`),
  });
  await expectReachable(page, submit, false);
});

test('a bartender edits an order with a one-off product and deletes another', async ({ page, request }) => {
  await openBar(page, request, 'Hovedbaren');
  await addProduct(page, 'Fadøl', 2);
  await products(page).locator('.tile.custom').click();
  const custom = page.locator('ion-popover app-add-bar-product');
  // The one-off product cannot be added while its name and price are empty.
  await expect(custom.locator('ion-button.add')).toHaveAttribute('disabled', '');
  await custom.locator('input[name="name"]').fill('Chips');
  // A price in øre is refused with its reason, which goes when the price is whole.
  await custom.locator('input[name="price_in_dkk"]').fill('12.5');
  await expect(custom.locator('#custom-price-error')).toHaveText(text('da', 'bar.product.price_invalid'));
  await expect(custom.locator('input[name="price_in_dkk"]')).toHaveAttribute('aria-invalid', 'true');
  await expect(custom.locator('ion-button.add')).toHaveAttribute('disabled', '');
  await custom.locator('input[name="price_in_dkk"]').fill('18');
  await expect(custom.locator('#custom-price-error')).toHaveCount(0);
  await custom.locator('ion-button.add').click();
  await products(page).locator('ion-button.submit').click();
  await screenShown(page, /\/bars\/orders\/\d+/);
  await expect(orderScreen(page).locator('.line', { hasText: 'Chips' })).toContainText('18');
  // Two Fadøl at 30 make 60, and the one-off at 18 brings the total to 78.
  await expect(orderScreen(page).locator('.grand-total')).toContainText('78');

  await orderScreen(page).locator('ion-button.edit').click();
  await screenShown(page, /\/bars\/\d+\/bar-products/);
  // Editing puts the order's quantities back on the tiles, and the button changes from creating to
  // updating.
  await expect(products(page).locator('.tile', { hasText: 'Fadøl' }).locator('.count')).toHaveText('2');
  await expect(products(page).locator('ion-button.submit')).toHaveText(text('da', 'bar.update_order'));
  await addProduct(page, 'Classic', 1);
  await products(page).locator('ion-button.submit').click();
  await screenShown(page, /\/bars\/orders\/\d+/);
  // The earlier 78 plus one Classic at 25. A one-off product lost in the edit would give 85
  // instead.
  await expect(orderScreen(page).locator('.grand-total')).toContainText('103');
  await expect(orderScreen(page).locator('.line', { hasText: 'Chips' })).toBeVisible();

  await orderScreen(page).locator('ion-button.delete').click();
  await screenShown(page, /\/bars\/\d+\/bar-products/);
  // The deleted order must leave nothing behind: the button creates again, and no tile shows a
  // count.
  await expect(products(page).locator('ion-button.submit')).toHaveText(text('da', 'bar.create_order'));
  await expect(products(page).locator('.tile .count')).toHaveCount(0);
});

test('a buyer with too few credits is refused with the reason and keeps the credits', async ({
  page,
  request,
}) => {
  const before = await creditsOf(request, 'short_buyer');
  await openBar(page, request, 'Hovedbaren');
  // One Fadøl costs 30, so this buyer must hold fewer than 30 credits for the refusal to come.
  await counterOrder(page, [['Fadøl', 1]]);
  await pickBuyer(page, 'Clara Winther');
  await orderScreen(page).locator('ion-button.set-buyer').click();
  await expect(result(page).locator('.rejected')).toBeVisible();
  await expect(result(page)).toContainText(text('da', 'order.rejected'));
  await expect(result(page)).toContainText(/ikke nok credits/);
  // Unlike an approved sale, a refused one stays on the order screen.
  await screenShown(page, /\/bars\/orders\/\d+/);
  expect(await creditsOf(request, 'short_buyer')).toBe(before);
});

test("the bartender scans the buyer's code with the camera and the buyer pays", async ({
  playwright,
  request,
  baseURL,
}) => {
  const buyer = await signIn(request, 'buyer');
  const places = await (
    await request.get('/api/v3/deals/nearest', {
      headers: { 'X-AUTH-TOKEN': buyer['authentication_token'] },
    })
  ).json();
  // The code comes from the buyer's own list of nearby places, so that list must hold at least one
  // entry.
  const code: string = places[0].uid_signal.uid;
  const before = buyer['profile']['kivora_credits'];

  // The code goes to the camera when its browser is started, so it has to be fetched first.
  const camera = await withQrCamera(playwright.chromium, code, {
    baseURL: baseURL!,
  });
  try {
    const page = camera.page;
    // The bartender signs in through the camera context's own requests, while the buyer's balance
    // is read through the test's.
    await openBar(page, camera.context.request, 'Kaffebaren');
    await counterOrder(page, [['Kaffe', 1]]);
    await orderScreen(page).locator('ion-button.scan').click();
    const setBuyer = orderScreen(page).locator('ion-button.set-buyer');
    // Reading the code in the camera's frames is the page's own work with nothing else to wait for:
    // a loaded machine only slows it down, so it may take as long as the test may run.
    await expect(setBuyer).toContainText(code, { timeout: 0 });
    await expect(page.locator('[data-testid="barcode-scanner"]')).toHaveCount(0);
    await setBuyer.click();
    await expect(result(page).locator('.approved')).toBeVisible();
    await expect(result(page)).toContainText('15');
    // The one Kaffe costs 15, the same amount that the result dialog shows.
    expect(await creditsOf(request, 'buyer')).toBe(before - 15);
  } finally {
    // This browser was started by the test itself, so it is closed here even when a check has
    // failed.
    await camera.close();
  }
});

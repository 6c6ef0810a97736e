import { expect, test, type Browser, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { checkA11y, logIn, newDevice, PASSWORD, PHONE, screenshots, seed, signUp, touchDrag, uniqueEmail } from './helpers';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = MONTHS.map((month) => month.slice(0, 3));
const RECEIPT = { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(encode({ data: Buffer.alloc(64 * 48 * 4, 200), width: 64, height: 48 }, 80).data) };

test.use({ actionTimeout: 20_000 });

/** One device of the person, with a platform authenticator for the vault, its page errors kept in `errors`. */
async function device(browser: Browser, errors: string[]): Promise<Page> {
  const page = await newDevice(browser);
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

function dayFrom(days: number): Date {
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() + days);
  return day;
}

/** "Tue, Jan 6", as a row line shows a day. */
function shortDay(day: Date): string {
  return `${WEEKDAYS[day.getDay()]}, ${SHORT_MONTHS[day.getMonth()]} ${day.getDate()}`;
}

async function openList(page: Page, list: string, shown = `Add to ${list}`) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // A list's row in the menu is named with its count, when it has one.
  // The lists come after the menu's own pages, one of which is also called Home.
  await page.getByRole('button', { name: new RegExp(`^${list}( \\d+)?$`) }).last().click();
  await expect(page.getByRole('button', { name: shown, exact: true })).toBeVisible();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** Switches lists on through the dashboard's catalogue. */
async function turnOn(page: Page, lists: string[]) {
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await page.getByRole('button', { name: 'Add a list', exact: true }).click();
  for (const list of lists) await page.getByRole('switch', { name: list, exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await back(page);
}

const editor = (page: Page) => page.getByRole('dialog').first();

async function fill(page: Page, fields: [string, string][]) {
  for (const [label, value] of fields) await editor(page).getByRole('textbox', { name: label, exact: true }).fill(value);
}

/** Adds an item through the plus button, its kind first where the list asks for one. */
async function add(page: Page, list: string, fields: [string, string][], { kind, then }: { kind?: string; then?: () => Promise<void> } = {}) {
  await page.getByRole('button', { name: `Add to ${list}`, exact: true }).click();
  if (kind) await page.getByRole('button', { name: kind, exact: true }).click();
  await expect(editor(page).getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
  await fill(page, fields);
  await then?.();
  await editor(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function row(page: Page, name: string | RegExp) {
  const found = page.getByRole('button', { name, exact: typeof name === 'string' });
  await expect(found).toBeVisible();
  return found;
}

/** Picks a day in the open day picker, moving a month on or back as it must. */
async function pickDay(page: Page, field: string, day: Date) {
  await editor(page).getByRole('button', { name: new RegExp(`^${field}: `) }).click();
  const label = `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
  const forward = day.getTime() > Date.now();
  for (let i = 0; i < 13 && (await page.getByRole('button', { name: label, exact: true }).count()) === 0; i++) {
    await page.getByRole('button', { name: forward ? 'Next month' : 'Previous month' }).click();
  }
  await page.getByRole('button', { name: label, exact: true }).click();
  // The editor grows a "Remind me" row once a day is set: let it settle before the next tap.
  await expect(page.getByRole('button', { name: 'Next month' })).toHaveCount(0);
}

async function pickMenu(page: Page, menu: RegExp, entry: string) {
  const item = page.getByRole('menuitem', { name: entry, exact: true });
  // A press that opened nothing (while the rows above still moved) is made again, as a person would.
  await expect(async () => {
    await editor(page).getByRole('button', { name: menu }).click({ timeout: 2_000 });
    await expect(item).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await item.click();
}

test('groceries and to-dos are added, edited, checked off, taken back, moved and deleted, and keep across a reload and on a second device', async ({ browser }) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  const email = uniqueEmail('lists');
  const page = await device(browser, errors);
  await signUp(page, email);

  // Groceries, empty: only the message, and the plus button.
  await openList(page, 'Groceries');
  await expect(page.getByText('Nothing on Groceries yet', { exact: true })).toBeVisible();
  await expect(page.getByText('Add something with + or from Home.', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'By section' })).toHaveCount(0);
  await checkA11y(page, 'an empty list');
  await screenshots(page, 'groceries-empty');

  await add(page, 'Groceries', [['Item', '  milk  '], ['Quantity', '2'], ['Store section', 'Dairy']]);
  await add(page, 'Groceries', [['Item', 'apples'], ['Store section', 'Produce']]);
  await add(page, 'Groceries', [['Item', 'bread'], ['Store section', 'bakery']]);
  // Newest first in the order added, each row at once.
  await expect(page.getByRole('button', { name: /^(Milk|Apples|Bread)$/ })).toHaveText(['Bread', 'Apples', 'Milk']);
  await expect(page.getByText('2', { exact: true })).toBeVisible();

  // By section: captions in the stores' order; a section typed in lower case is "Other".
  await expect(page.getByRole('tab', { name: 'Order added' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'By section' }).click();
  await expect(page.getByRole('tab', { name: 'By section' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Order added' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByText(/^(PRODUCE|DAIRY|OTHER)$/)).toHaveText(['PRODUCE', 'DAIRY', 'OTHER']);
  await checkA11y(page, 'Groceries by section');
  await screenshots(page, 'groceries-by-section');
  await page.getByRole('tab', { name: 'Order added' }).click();
  await expect(page.getByText('PRODUCE', { exact: true })).toHaveCount(0);

  // Edit.
  await (await row(page, 'Milk')).click();
  await expect(editor(page).getByRole('heading', { name: 'Groceries' })).toBeVisible();
  await expect(editor(page).getByRole('textbox', { name: 'Quantity', exact: true })).toHaveValue('2');
  await checkA11y(page, 'the item editor');
  await fill(page, [['Quantity', '1 gallon']]);
  await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('1 gallon', { exact: true })).toBeVisible();

  // Check off and take back.
  await page.getByRole('checkbox', { name: 'Check off Apples', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Apples', exact: true })).toHaveCount(0);
  await expect(page.getByText('IN CART (1)', { exact: true })).toBeVisible();
  await expect(page.getByText('Clears 3 hours after your last check-off.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'IN CART (1)' }).click();
  await screenshots(page, 'groceries-in-cart');
  await page.getByRole('checkbox', { name: 'Uncheck Apples', exact: true }).click();
  await expect(page.getByText('IN CART (1)', { exact: true })).toHaveCount(0);
  await expect(await row(page, 'Apples')).toBeVisible();

  // Delete by keyboard asks first; Cancel keeps the row.
  await (await row(page, 'Bread')).focus();
  await page.keyboard.press('Delete');
  await expect(page.getByText('Delete Bread?', { exact: true })).toBeVisible();
  await expect(page.getByText("It's removed from every device.", { exact: true })).toBeVisible();
  await checkA11y(page, 'the delete question');
  await screenshots(page, 'delete-question');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(await row(page, 'Bread')).toBeVisible();
  // A swipe to the left asks too, and Delete removes it.
  const bread = (await (await row(page, 'Bread')).boundingBox())!;
  await page.mouse.move(bread.x + bread.width - 20, bread.y + bread.height / 2);
  await page.mouse.down();
  await page.mouse.move(bread.x + bread.width - 120, bread.y + bread.height / 2, { steps: 8 });
  await page.mouse.move(bread.x + bread.width - 240, bread.y + bread.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('Delete Bread?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Bread', exact: true })).toHaveCount(0);

  // Filed by chat on this screen, it shows at once; moved to another list, it goes.
  // The home screen's field stays below this page.
  const field = page.getByPlaceholder('Add or ask anything…').last();
  await field.fill('dozen eggs');
  await field.press('Enter');
  // The thread shows in the home screen below this page too.
  await expect(page.getByText('Added eggs to Groceries · Move · Undo', { exact: true }).last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Eggs dozen' }).or(page.getByRole('button', { name: 'Eggs', exact: true }))).toBeVisible();
  await page.getByRole('button', { name: 'Move eggs', exact: true }).last().click();
  await page.getByRole('menuitem', { name: 'To-Do', exact: true }).click();
  await expect(page.getByText('Added eggs to To-Do · Move · Undo', { exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Close the chat' }).last().click();
  await expect(page.getByRole('button', { name: /^Eggs/ })).toHaveCount(0);
  await back(page);

  // To-Do with a due day, a time, a repeat and a reminder.
  await openList(page, 'To-Do');
  await expect(await row(page, /^Eggs/)).toBeVisible();
  const due = dayFrom(3);
  await add(page, 'To-Do', [['Task', 'pay rent']], {
    then: async () => {
      await expect(editor(page).getByRole('button', { name: /^Remind me/ })).toHaveCount(0);
      await pickDay(page, 'Due', due);
      await editor(page).getByRole('button', { name: 'Time: None' }).click();
      // The time dialog opens on 9:00; its two fields are found by what they hold.
      await expect(page.getByText('Pick a time', { exact: true })).toBeVisible();
      await page.locator('input[value="9"]').fill('14');
      await page.locator('input[value="00"]').fill('05');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(editor(page).getByRole('button', { name: 'Time: 2:05 PM' })).toBeVisible();
      await pickMenu(page, /^Repeat: /, 'Monthly');
      await pickMenu(page, /^Remind me: /, '15 minutes before');
    },
  });
  const rent = `Pay rent Due ${shortDay(due)} · 2:05 PM · Repeats`;
  await (await row(page, rent)).click();
  await expect(editor(page).getByRole('button', { name: 'Remind me: 15 minutes before' })).toBeVisible();
  await expect(editor(page).getByRole('button', { name: 'Repeat: Monthly' })).toBeVisible();
  await editor(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await checkA11y(page, 'To-Do');
  await screenshots(page, 'to-do');

  // A repeating to-do checked off moves on to its next day and stays open.
  await page.getByRole('checkbox', { name: 'Check off Pay rent', exact: true }).click();
  const next = new Date(due);
  next.setMonth(next.getMonth() + 1);
  await expect(await row(page, `Pay rent Due ${shortDay(next)} · 2:05 PM · Repeats`)).toBeVisible();
  await page.getByRole('checkbox', { name: /^Check off Eggs/ }).click();
  await expect(page.getByText('DONE (1)', { exact: true })).toBeVisible();
  await expect(page.getByText('Done tasks are cleared after 30 days.', { exact: true })).toBeVisible();

  // After a reload, everything is as it was.
  await page.reload();
  // The thread holds a row now, so the home page shows it instead of the greeting.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
  await openList(page, 'To-Do');
  await expect(await row(page, `Pay rent Due ${shortDay(next)} · 2:05 PM · Repeats`)).toBeVisible();
  await expect(page.getByText('DONE (1)', { exact: true })).toBeVisible();
  await back(page);
  await openList(page, 'Groceries');
  await expect(page.getByRole('button', { name: /^(Milk|Apples|Bread)$/ })).toHaveText(['Apples', 'Milk']);
  await expect(page.getByText('1 gallon', { exact: true })).toBeVisible();

  // A second device of the same person gets it all through sync, and its changes come back.
  const other = await device(browser, errors);
  await other.goto('/');
  await logIn(other, email, PASSWORD);
  await expect(other.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  await openList(other, 'Groceries');
  await expect(other.getByText('1 gallon', { exact: true })).toBeVisible();
  await expect(await row(other, 'Apples')).toBeVisible();
  await other.getByRole('checkbox', { name: 'Check off Apples', exact: true }).click();
  await expect(page.getByText('IN CART (1)', { exact: true })).toBeVisible({ timeout: 30_000 });
  await other.context().close();

  expect(errors).toEqual([]);
});

test('bills, receipts, Home, Health and Car keep their own fields, kinds, logins, photos and locked numbers', async ({ browser }) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  const email = uniqueEmail('lists.kinds');
  const page = await device(browser, errors);
  await signUp(page, email);
  await turnOn(page, ['Bills', 'Receipts', 'Home', 'Health', 'Car', 'Passwords']);

  // The vault, set up through its own screens, with one saved login.
  await openList(page, 'Passwords', 'Set up');
  await page.getByRole('button', { name: 'Set up', exact: true }).click();
  await page.getByRole('checkbox', { name: 'I saved my recovery key' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page.getByText('No passwords yet', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add to Passwords', exact: true }).click();
  for (const [label, value] of [['Name', 'Power co'], ['Password', 'Pw-12345!']]) await page.getByRole('textbox', { name: label, exact: true }).fill(value);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Power co', { exact: true })).toBeVisible();
  await back(page);

  // Bills: an amount with cents, a due day, autopay and the login.
  await openList(page, 'Bills');
  const yesterday = dayFrom(-1);
  await add(page, 'Bills', [['Name', 'water'], ['Amount', '$12.50']], {
    then: async () => {
      await expect(editor(page).getByRole('textbox', { name: 'Amount', exact: true })).toHaveValue('$12.50');
      // A phone's keyboard for it has a decimal point.
      await expect(editor(page).getByRole('textbox', { name: 'Amount', exact: true })).toHaveAttribute('inputmode', 'decimal');
      await pickDay(page, 'Due', dayFrom(5));
      await pickMenu(page, /^Login: /, 'Power co');
    },
  });
  await expect(await row(page, `Water $12.50 · Due ${shortDay(dayFrom(5))}`)).toBeVisible();
  await add(page, 'Bills', [['Name', 'phone'], ['Amount', '40']], {
    then: async () => {
      await pickDay(page, 'Due', yesterday);
      await editor(page).getByRole('switch', { name: 'Autopay' }).click();
    },
  });
  // Overdue and unpaid: its line is red until the screen opens again and autopay pays it.
  await expect(await row(page, `Phone $40.00 · Due ${shortDay(yesterday)} · Autopay`)).toBeVisible();
  await page.getByRole('button', { name: 'Show login for Water' }).click();
  await expect(page.getByText('Power co', { exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await checkA11y(page, 'Bills');
  await screenshots(page, 'bills');
  await back(page);
  await openList(page, 'Bills');
  await expect(page.getByText('PAID (1)', { exact: true })).toBeVisible();
  await back(page);

  // Receipts: a photo chosen from a file shows in the editor and stays with the receipt.
  await openList(page, 'Receipts');
  await add(page, 'Receipts', [['Item', 'kettle'], ['Store', 'Shop'], ['Price', '25']], {
    then: async () => {
      const chooser = page.waitForEvent('filechooser');
      await editor(page).getByRole('button', { name: 'Choose photo', exact: true }).click();
      await (await chooser).setFiles(RECEIPT);
      await expect(editor(page).getByRole('img', { name: 'Photo' }).first()).toBeVisible();
      await expect(editor(page).getByRole('button', { name: 'Retake photo', exact: true })).toBeVisible();
    },
  });
  await (await row(page, 'Kettle Shop · $25.00')).click();
  await expect(editor(page).getByRole('img', { name: 'Photo' }).first()).toBeVisible();
  await checkA11y(page, 'a receipt in the editor');
  await screenshots(page, 'receipt-editor');
  await editor(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await screenshots(page, 'receipts');
  await back(page);

  // Home: the kind first, then its fields, each kind under its caption.
  await openList(page, 'Home');
  // The kind chooser takes the focus, and closes by Escape or by its Cancel, giving the focus back.
  const plus = page.getByRole('button', { name: 'Add to Home', exact: true });
  const chooser = page.getByRole('dialog', { name: 'Add to Home' });
  await plus.focus();
  await page.keyboard.press('Enter');
  await expect(chooser.getByRole('button', { name: 'Service contacts', exact: true })).toBeFocused();
  await checkA11y(page, 'the kind chooser');
  await screenshots(page, 'home-kind-chooser');
  await page.keyboard.press('Escape');
  await expect(chooser).toHaveCount(0);
  await expect(plus).toBeFocused();
  await plus.click();
  await chooser.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(chooser).toHaveCount(0);
  await add(page, 'Home', [['Name', 'Joe'], ['Trade', 'Plumber']], { kind: 'Service contacts' });
  await add(page, 'Home', [['What was done', 'new filter'], ['Cost', '40']], { kind: 'Home log' });
  await expect(page.getByText(/^(SERVICE CONTACTS|HOME LOG)$/)).toHaveText(['SERVICE CONTACTS', 'HOME LOG']);
  await expect(await row(page, 'Joe Plumber')).toBeVisible();
  await checkA11y(page, 'Home');
  await screenshots(page, 'home');
  await back(page);

  // Health: an insurance with a locked member ID; the medication row is always there.
  await openList(page, 'Health');
  await expect(page.getByRole('button', { name: 'Medication', exact: true })).toBeVisible();
  await add(page, 'Health', [['Name', 'blue shield'], ['Type', 'Dental'], ['Member ID', 'W123456789']], { kind: 'Insurance' });
  await (await row(page, 'Blue shield Dental')).click();
  await expect(editor(page).getByText('Saved and locked.', { exact: true })).toBeVisible();
  await expect(editor(page).getByRole('textbox', { name: 'Member ID' })).toHaveCount(0);
  await editor(page).getByRole('button', { name: 'Show', exact: true }).click();
  await expect(editor(page).getByRole('textbox', { name: 'Member ID' })).toHaveValue('W123456789');
  await checkA11y(page, 'the locked section');
  await screenshots(page, 'insurance-editor');
  await editor(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await checkA11y(page, 'Health');
  await screenshots(page, 'health');
  await back(page);

  // Car: a car with its policy number locked.
  await openList(page, 'Car');
  await add(page, 'Car', [['Name', 'civic'], ['Year', '2019'], ['Policy number', 'AB-1234567']], { kind: 'Cars' });
  await expect(await row(page, 'Civic 2019')).toBeVisible();
  await expect(page.getByText('AB-1234567')).toHaveCount(0);
  await checkA11y(page, 'Car');
  await screenshots(page, 'car');

  // A reload keeps it; another device of the person sees it through sync.
  await page.reload();
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  await openList(page, 'Car');
  await expect(await row(page, 'Civic 2019')).toBeVisible();
  const other = await device(browser, errors);
  await other.goto('/');
  await logIn(other, email, PASSWORD);
  await expect(other.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
  await openList(other, 'Home');
  await expect(await row(other, 'Joe Plumber')).toBeVisible();
  await back(other);
  await openList(other, 'Receipts');
  await expect(await row(other, 'Kettle Shop · $25.00')).toBeVisible();
  await other.context().close();

  expect(errors).toEqual([]);
});

test.describe('on a touch screen', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a finger drawn up a long list from one of its rows scrolls it, and one drawn to the left asks to delete a row', async ({ page }) => {
    test.setTimeout(180_000);
    await signUp(page, uniqueEmail('lists.touch'));
    await seed(page, Array.from({ length: 40 }, (_, i) => ({ list: 'groceries', details: { title: `Item ${i + 1}` } })));
    await openList(page, 'Groceries');
    const first = page.getByRole('button', { name: 'Item 1', exact: true });
    await expect(first).toBeVisible();
    const from = (await first.boundingBox())!;
    // From a row further down, which has a sideways swipe of its own.
    await touchDrag(page, { x: from.x + 10, y: from.y + 400 }, { x: from.x + 10, y: from.y + 40 });
    await expect.poll(async () => (await first.boundingBox())?.y ?? -Infinity).toBeLessThan(from.y - 100);

    // Once the list has come to rest, a row in the middle of the screen is swiped aside.
    const scrolled = () =>
      page
        .getByRole('button', { name: /^Item \d+$/ })
        .first()
        .evaluate((element) => {
          let scroller: Element | null = element;
          while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
          return scroller?.scrollTop;
        });
    await expect
      .poll(async () => {
        const before = await scrolled();
        await page.waitForTimeout(250);
        return before === (await scrolled());
      })
      .toBe(true);
    let middle = '';
    for (const each of await page.getByRole('button', { name: /^Item \d+$/ }).all()) {
      const box = await each.boundingBox();
      if (box && box.y > 300 && box.y < 600) {
        middle = (await each.textContent()) ?? '';
        break;
      }
    }
    const item = (await (await row(page, middle)).boundingBox())!;
    const y = item.y + item.height / 2;
    await touchDrag(page, { x: item.x + item.width - 20, y }, { x: item.x + item.width - 240, y });
    await expect(page.getByText(`Delete ${middle}?`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(await row(page, middle)).toBeVisible();
  });
});

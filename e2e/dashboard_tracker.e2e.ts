/*
 * Drives the dashboard and its Tracker list through the page's accessible names and test ids. Two
 * tests begin with `start`, which signs up a new person, files four items and returns an array
 * that goes on collecting page errors until the test's last line expects it empty. The first
 * checks box order after starring, switching, dragging and arrow keys; the second enters readings
 * for past days and checks the changes, averages and streaks worked out from them. Steps build on
 * what earlier ones left, so moving one changes later expected values. A third test signs up by
 * itself and uses touch input.
 */
import { expect, test, type Page } from '@playwright/test';

import { checkA11y, PHONE, screenshots, signUp, touchDrag } from './helpers';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Sends one line through the home field and waits until the app reports where it was filed.
 * `filed` is matched against the last hit, since earlier rows of the thread may match too.
 */
async function send(page: Page, text: string, filed: RegExp) {
  const field = page.getByPlaceholder('Add or ask anything…');
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByText(filed).last()).toBeVisible();
}

/** The names of the dashboard's boxes, in their order on the grid. */
async function boxOrder(page: Page): Promise<string[]> {
  return page.getByTestId('dashboard-grid').locator('[data-testid^="box-"]').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-testid')!.slice(4)));
}

/** Picks the day `daysAgo` before today in the open date picker, going back a month when it must. */
async function pickDay(page: Page, daysAgo: number) {
  const day = new Date();
  // `setDate` rolls over month and year ends by itself: on July 3, 20 days ago is day -17 of July,
  // which is June 13.
  day.setDate(day.getDate() - daysAgo);
  await page.getByRole('button', { name: /^Day: / }).click();
  // Must equal the accessible name of the day's button to the letter, as in "June 13, 2025",
  // because it is looked up with `exact`.
  const label = `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
  // `count()` answers at once, so a month without the day is left straight away. The cap of 13
  // steps back keeps a label that never turns up from looping; the click below then fails with
  // that label in its message.
  for (let i = 0; i < 13 && (await page.getByRole('button', { name: label, exact: true }).count()) === 0; i++) {
    await page.getByRole('button', { name: 'Previous month' }).click();
  }
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Adds a reading through the plus button of an open tracker. */
async function addEntry(page: Page, tracker: string, daysAgo: number, { amount, mood }: { amount?: string; mood?: string } = {}) {
  // `exact` matters on these buttons: names match by substring otherwise, and "Add" would also
  // find "Add to Weight".
  await page.getByRole('button', { name: `Add to ${tracker}`, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  // Amount and mood are touched only when given, so a tracker that needs neither, such as Workout,
  // saves the dialog as it opened. In the same way `daysAgo` 0 leaves the dialog's day alone.
  if (amount !== undefined) await page.getByRole('textbox', { name: tracker, exact: true }).fill(amount);
  if (mood !== undefined) await page.getByText(mood, { exact: true }).click();
  if (daysAgo > 0) await pickDay(page, daysAgo);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // Waits until the dialog is gone, so the next call cannot press the "Add" button of the one that
  // is closing.
  await expect(page.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
}

/**
 * Opens a tracker from the Tracker list. Its button's name goes on with the latest value, as in
 * "Mood Great · Today", so only the start is matched, with a space to end the tracker's name.
 */
async function openTracker(page: Page, tracker: string) {
  await page.getByRole('button', { name: new RegExp(`^${tracker.replace('&', '\\&')} `) }).click();
  // The "Tracker" button belongs to the opened tracker and is what the tests press later to return
  // to the list.
  await expect(page.getByRole('button', { name: 'Tracker', exact: true })).toBeVisible();
}

/** A new person with two groceries, a to-do and an appointment tomorrow, on the phone's size. */
async function start(page: Page, name: string): Promise<string[]> {
  // Five minutes for the whole calling test, as sign-up, accessibility checks and many dialogs run
  // one after another.
  test.setTimeout(300_000);
  await page.setViewportSize(PHONE);
  const errors: string[] = [];
  // Registered before sign-up so that errors from there count too. The caller gets this same
  // array, not a copy, so errors thrown after `start` returns still land in it.
  page.on('pageerror', (error) => errors.push(error.message));
  await signUp(page, `${name}.${Date.now()}@example.com`);
  await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();

  // The order counts: apples go in after eggs, and the dashboard test expects Apples as the
  // Groceries preview.
  await send(page, 'dozen eggs', /^Added eggs to Groceries/);
  await send(page, '2 apples', /^Added apples to Groceries/);
  await send(page, 'call the bank', /^Added .*bank to To-Do/);
  await send(page, 'dentist tomorrow at 3', /^Added dentist to Appointments/);
  return errors;
}

test('the dashboard follows the lists: counts, previews, stars, the catalogue and dragging; coming up lists what is near', async ({ page }) => {
  const errors = await start(page, 'dash');

  // Counts, previews and the next-up banner follow the lists.
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('button', { name: '2 Groceries Apples', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '1 To-Do Call the bank', exact: true })).toBeVisible();
  await expect(page.getByText('NEXT UP')).toBeVisible();
  await expect(page.getByText(/^Tomorrow at 3:00 PM/)).toBeVisible();
  await expect(page.getByText('Tip: hold and drag a box to rearrange your lists.')).toBeVisible();
  // Appointments has a box although `signUp` picked only To-Do and Groceries.
  expect(await boxOrder(page)).toEqual(['appointments', 'groceries', 'toDo']);
  await checkA11y(page, 'the dashboard');
  await screenshots(page, 'dashboard');

  // Coming up lists the dentist.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Coming up/ }).click();
  // Anchored at both ends, unlike the banner's check above, because here the time stands as a text
  // of its own.
  await expect(page.getByText(/^Tomorrow at 3:00 PM$/)).toBeVisible();
  await checkA11y(page, 'coming up');
  await screenshots(page, 'coming-up');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();

  // A star brings a box to the front; unstarring puts it back among the others.
  await page.getByRole('button', { name: 'Star Groceries', exact: true }).click();
  expect(await boxOrder(page)).toEqual(['groceries', 'appointments', 'toDo']);

  // The catalogue switches lists on and off at once.
  await page.getByRole('button', { name: 'Add a list', exact: true }).click();
  await expect(page.getByText('Turn lists on and off. Turning one off deletes nothing.')).toBeVisible();
  // Tracker and Notes go on while Appointments, already on, goes off. The same click does either,
  // so the outcome depends on the state each list was in.
  await page.getByRole('switch', { name: 'Tracker', exact: true }).click();
  await page.getByRole('switch', { name: 'Notes', exact: true }).click();
  await page.getByRole('switch', { name: 'Appointments', exact: true }).click();
  await checkA11y(page, 'the catalogue of lists');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // The order is read once below, so the catalogue has to be gone first.
  await expect(page.getByText('Turn lists on and off. Turning one off deletes nothing.')).toHaveCount(0);
  // Groceries is still in front because its star outlives the change of lists.
  expect(await boxOrder(page)).toEqual(['groceries', 'notes', 'tracker', 'toDo']);

  // Dragging a box over another moves it there while the pointer is still down.
  const notes = page.getByTestId('box-notes');
  const toDo = page.getByTestId('box-toDo');
  // Both places are measured before the drag starts, since the boxes shift once one of them is
  // moving.
  const from = (await notes.boundingBox())!;
  const to = (await toDo.boundingBox())!;
  await page.mouse.move(from.x + 30, from.y + 60);
  await page.mouse.down();
  // The button stays down without moving for 800 ms, so the press counts as a hold and picks the
  // box up.
  await page.waitForTimeout(800);
  // A short nudge first, then the long way in 12 steps, so the page sees a run of moves and not
  // one jump.
  await page.mouse.move(from.x + 40, from.y + 70, { steps: 3 });
  await page.mouse.move(to.x + 30, to.y + 60, { steps: 12 });
  // Notes leaves place 1 and takes To-Do's place 3, which pushes Tracker and To-Do one forward.
  // Polled because the button is still down; letting go must then change nothing.
  await expect.poll(() => boxOrder(page)).toEqual(['groceries', 'tracker', 'toDo', 'notes']);
  await page.mouse.up();
  expect(await boxOrder(page)).toEqual(['groceries', 'tracker', 'toDo', 'notes']);

  // By keyboard: Alt and an arrow key move the focused box one place.
  await page.getByTestId('box-notes').focus();
  await page.keyboard.press('Alt+ArrowLeft');
  expect(await boxOrder(page)).toEqual(['groceries', 'tracker', 'notes', 'toDo']);
  // Notes stands at place 2. The first press takes it to 1, and the second has no effect because
  // the starred Groceries holds place 0.
  await page.keyboard.press('Alt+ArrowLeft');
  await page.keyboard.press('Alt+ArrowLeft');
  // A starred box stays before the others.
  expect(await boxOrder(page)).toEqual(['groceries', 'notes', 'tracker', 'toDo']);

  await page.getByRole('button', { name: 'Got it', exact: true }).click();
  await expect(page.getByText('Tip: hold and drag a box to rearrange your lists.')).toHaveCount(0);

  expect(errors).toEqual([]);
});

test('the tracker keeps weight, water, sleep, steps, workout, vitamins, mood and a days-since counter, with their history', async ({ page }) => {
  const errors = await start(page, 'track');
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await page.getByRole('button', { name: 'Add a list', exact: true }).click();
  await page.getByRole('switch', { name: 'Tracker', exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByTestId('box-tracker').click();
  await expect(page.getByText('Nothing tracked yet')).toBeVisible();
  await checkA11y(page, 'the empty tracker');
  await page.getByRole('button', { name: 'Choose trackers', exact: true }).click();
  // The order of later steps leans on Weight being the first tracker: the dashboard box is
  // expected to show its value at the end.
  for (const name of ['Weight', 'Water', 'Sleep', 'Steps', 'Workout', 'Vitamins & meds', 'Mood']) await page.getByRole('switch', { name, exact: true }).click();
  await page.getByRole('switch', { name: 'Water daily reminder', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Water reminder time: 8:00 PM' })).toBeVisible();
  await checkA11y(page, 'the tracker chooser');
  await page.getByRole('button', { name: 'Add a Days since counter', exact: true }).click();
  // The stray spaces and small first letter are deliberate: the counter must come out as "Last
  // haircut", trimmed and capitalised.
  await page.getByRole('textbox', { name: 'What you count from' }).fill('  last haircut ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Last haircut 0 days' })).toBeVisible();

  await openTracker(page, 'Weight');
  await expect(page.getByText('No weight entries yet')).toBeVisible();
  // Three readings chosen so that the ranges differ. Month and Year reach back to 160, giving 160
  // - 158 = 2 lb down; Week starts at the reading of 3 days ago, giving 158.6 - 158 = 0.6 lb.
  await addEntry(page, 'Weight', 20, { amount: '160' });
  await addEntry(page, 'Weight', 3, { amount: '158.6' });
  await addEntry(page, 'Weight', 0, { amount: '158' });
  await expect(page.getByText('158 lb').first()).toBeVisible();
  await expect(page.getByText('Down 2 lb in the past month')).toBeVisible();
  await page.getByRole('tab', { name: 'Week' }).click();
  await expect(page.getByText('Down 0.6 lb in the past week')).toBeVisible();
  await page.getByRole('tab', { name: 'Year' }).click();
  await expect(page.getByText('Down 2 lb in the past year')).toBeVisible();
  await page.getByRole('tab', { name: 'Month' }).click();
  await expect(page.getByTestId('tracker-chart')).toBeVisible();
  await checkA11y(page, 'the weight history');
  await screenshots(page, 'history-weight');
  // Saving an entry unchanged keeps its amount, shown in either unit.
  await page.getByRole('button', { name: 'Show in: Pounds (lb)' }).click();
  await page.getByRole('radio', { name: 'Kilograms (kg)' }).click();
  // 158 lb is 71.67 kg, shown as 71.7. Turning the rounded 71.7 back into pounds gives 158.07, and
  // the month's change would then read 1.9 lb, so the "Down 2 lb" check below catches a save that
  // stores the rounded figure.
  await expect(page.getByText('71.7 kg').first()).toBeVisible();
  await page.getByText('71.7 kg').last().click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Show in: Kilograms (kg)' }).click();
  // Back to pounds, which the dashboard check at the end of the test relies on.
  await page.getByRole('radio', { name: 'Pounds (lb)' }).click();
  await expect(page.getByText('Down 2 lb in the past month')).toBeVisible();
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();

  await openTracker(page, 'Water');
  // Today's two entries add up to 3 glasses. With 3 more two days ago, the total of 6 is spread
  // over 3 days, the empty yesterday included, which gives 2 a day. The year gives the same, so
  // days before the first entry are not counted.
  await addEntry(page, 'Water', 0, { amount: '2' });
  await addEntry(page, 'Water', 0, { amount: '1' });
  await addEntry(page, 'Water', 2, { amount: '3' });
  await expect(page.getByText('3 glasses').first()).toBeVisible();
  await expect(page.getByText('Today · 2 glasses a day on average in the past month')).toBeVisible();
  await page.getByRole('tab', { name: 'Year' }).click();
  await expect(page.getByText('Today · 2 glasses a day on average in the past year')).toBeVisible();
  await checkA11y(page, 'the water history');
  await screenshots(page, 'history-water');
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();

  await openTracker(page, 'Sleep');
  // Nothing is entered for today, so the latest value is labelled "Yesterday". Today still counts
  // in the average: (7.5 + 6.5) / 3 = 4.67, shown as 4.7.
  await addEntry(page, 'Sleep', 1, { amount: '7.5' });
  await addEntry(page, 'Sleep', 2, { amount: '6.5' });
  await expect(page.getByText('7.5 hr').first()).toBeVisible();
  await expect(page.getByText('Yesterday · 4.7 hr a day on average in the past month')).toBeVisible();
  await screenshots(page, 'history-sleep');
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();

  await openTracker(page, 'Steps');
  await addEntry(page, 'Steps', 0, { amount: '6500' });
  // A text that is no number, or an endless one, is refused: the dialog stays open until cancelled.
  await page.getByRole('button', { name: 'Add to Steps', exact: true }).click();
  // "1e999" is past the largest number JavaScript can hold and parses to Infinity, not NaN, so a
  // test for NaN alone would let it through.
  for (const text of ['lots', '1e999']) {
    await page.getByRole('textbox', { name: 'Steps', exact: true }).fill(text);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Steps', exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('6500 steps').first()).toBeVisible();
  await screenshots(page, 'history-steps');
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();

  await openTracker(page, 'Workout');
  // Two runs with a gap: today and yesterday make the current streak of 2, and days 5, 6 and 7
  // make the longest of 3.
  for (const daysAgo of [0, 1, 5, 6, 7]) await addEntry(page, 'Workout', daysAgo);
  await expect(page.getByText('2-day streak')).toBeVisible();
  await expect(page.getByText('Longest: 3 days')).toBeVisible();
  await checkA11y(page, 'the workout streaks');
  await screenshots(page, 'history-workout');
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();

  await openTracker(page, 'Vitamins & meds');
  // The only entry is yesterday's, so a day not yet ticked today must not break the streak.
  await addEntry(page, 'Vitamins & meds', 1);
  await expect(page.getByText('1-day streak')).toBeVisible();
  await screenshots(page, 'history-vitamins');
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();

  await openTracker(page, 'Mood');
  // One good day and one great day are a tie, and the summary has to name great.
  await addEntry(page, 'Mood', 1, { mood: 'Good' });
  await addEntry(page, 'Mood', 0, { mood: 'Great' });
  await expect(page.getByText('Today · mostly great in the past month')).toBeVisible();
  await checkA11y(page, 'the mood history');
  await screenshots(page, 'history-mood');
  await page.getByRole('button', { name: 'Tracker', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Mood Great · Today' })).toBeVisible();
  await screenshots(page, 'tracker');

  // Back on the dashboard, the Tracker box shows the first tracker's latest value.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('box-tracker')).toHaveText(/Weight 158 lb/);

  expect(errors).toEqual([]);
});

test.describe('on a touch screen', () => {
  // `touchDrag` needs a context made with `hasTouch`, which has to be set here, before the page
  // exists.
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a finger drawn up the dashboard from a box scrolls it, and one held first moves the box', async ({ page }) => {
    test.setTimeout(180_000);
    await signUp(page, `dash.touch.${Date.now()}@example.com`);
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await page.getByRole('button', { name: 'Add a list', exact: true }).click();
    // Eight more lists make the grid long enough to scroll on a phone and give the drag below a
    // sixth box to aim at.
    for (const list of ['Bills', 'Notes', 'Events', 'Wishlist', 'Watchlist', 'Receipts', 'Home', 'Car']) await page.getByRole('switch', { name: list, exact: true }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(page.getByText('Turn lists on and off. Turning one off deletes nothing.')).toHaveCount(0);
    const order = await boxOrder(page);
    const first = page.getByTestId(`box-${order[0]}`);
    const start = (await first.boundingBox())!;
    // No hold time is passed, so the finger moves at once and the page must scroll. Of the 300 px
    // drawn, more than 100 have to show up as movement of the first box.
    await touchDrag(page, { x: start.x + 30, y: start.y + 300 }, { x: start.x + 30, y: start.y });
    await expect.poll(async () => (await first.boundingBox())!.y).toBeLessThan(start.y - 100);

    // Held for a moment, the box under the finger follows it over the one below the next.
    const moving = page.getByTestId(`box-${order[1]}`);
    const target = page.getByTestId(`box-${order[5]}`);
    // Measured only now, because the scroll above has moved all the boxes in the window.
    const from = (await moving.boundingBox())!;
    const to = (await target.boundingBox())!;
    await touchDrag(page, { x: from.x + 30, y: from.y + 40 }, { x: to.x + 30, y: to.y + 40 }, 800);
    await expect.poll(() => boxOrder(page)).not.toEqual(order);
    // Only asks that the box ended further back than its old place 1, not exactly where it landed.
    expect((await boxOrder(page)).indexOf(order[1])).toBeGreaterThan(1);
  });
});

/*
 * Drives the calendar in a real browser through its day, week, month and year views, with the
 * page's clock set to fixed dates in 2026. Each test signs up a fresh account, seeds entries and
 * then works through one long path, so later steps rely on the day, zoom and deletions left by
 * earlier ones. The small locator functions find things by accessible name within the period on
 * show. Further tests cover touch gestures and the days around clock changes in two time zones.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { checkA11y, PHONE, screenshots, seed, signUp, touchDrag } from './helpers';

async function openCalendar(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Calendar', exact: true }).click();
  await expect(page.getByTestId('calendar-month')).toBeVisible();
}

/**
 * Entries and day cells are looked up inside this element, which keeps matches elsewhere on the
 * page out.
 */
const period = (page: Page) => page.getByTestId('calendar-period');
/**
 * Matches with or without the ", zoom out" ending. The text goes into the pattern unescaped, so a
 * title with characters special to regular expressions would need escaping first.
 */
const title = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(`^${text}(, zoom out)?$`) });
/**
 * The day must be followed by a comma or the end of the name. Without that, "Monday, Mar 2" would
 * also match "Monday, Mar 23".
 */
const cell = (page: Page, day: string) => period(page).getByRole('button', { name: new RegExp(`^${day}(,|$)`) });
/**
 * An entry's name starts with its title, while a cell's starts with its day, so "Gym, " finds the
 * entry and not the cell that lists it.
 */
const row = (page: Page, name: string) => period(page).getByRole('button', { name: new RegExp(`^${name}, `) });

/** The titles of the chips under a grid cell's number. */
async function chips(target: Locator): Promise<string[]> {
  // The first line is the day's number and is dropped, as are zero-width spaces and blank lines:
  // "5", "Dentist", "Concert" gives ["Dentist", "Concert"]. The text is read once, without
  // retries, so callers first wait for the right period to show.
  return (await target.innerText()).replace(/\u200b/g, '').split('\n').slice(1).filter((line) => line.trim() !== '');
}

/** Drags with the mouse from a point of the locator sideways by dx, slowly enough for the gesture to see it. */
async function drag(page: Page, target: Locator, dx: number, { fromRight = false } = {}) {
  // Measured once a slide from the last period has ended.
  await page.waitForTimeout(400);
  const box = (await target.boundingBox())!;
  const x = fromRight ? box.x + box.width - 20 : box.x + box.width / 2;
  // At most 30 pixels below the top edge, so a tall cell is gripped near its top.
  const y = box.y + Math.min(box.height / 2, 30);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Both moves advance by the same amount per step: for dx = 200, 50 pixels in 4 steps and 150 in
  // 12 are 12.5 each.
  await page.mouse.move(x + dx / 4, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('the calendar', () => {
  test.use({ viewport: PHONE });

  test('shows repeating to-dos, bills and events on their days in every zoom, pages and zooms, and deletes, skips and moves entries', async ({ page }) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Wednesday 4 March 2026 in the morning; the clock runs on from there.
    await page.clock.install({ time: new Date(2026, 2, 4, 10, 0) });
    // Date.now() runs in the test process, which the page's installed clock does not touch, so the
    // address differs from run to run.
    await signUp(page, `calendar.${Date.now()}@example.com`);
    await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
    // Weekdays count from Sunday as 1: [2, 4] shows up below as "Every Mon and Wed".
    await seed(page, [
      { list: 'toDo', details: { title: 'Gym', dueDate: '2026-03-02', startTime: '7:00', repeatRule: { unit: 'week', weekdays: [2, 4] } } },
      { list: 'bills', details: { title: 'Rent', dueDate: '2026-03-06', repeatRule: { unit: 'month' } } },
      { list: 'events', details: { title: 'Concert', date: '2026-03-05', startTime: '19:30' } },
      { list: 'appointments', details: { title: 'Dentist', date: '2026-03-05', startTime: '15:00' } },
    ]);

    // The home screen's week card opens today's day view.
    await page.getByRole('button', { name: /THIS WEEK/ }).click();
    await expect(page.getByTestId('calendar-day')).toBeVisible();
    await expect(title(page, 'Wednesday, Mar 4')).toBeVisible();
    await expect(period(page).getByTestId('hour-7').getByRole('button', { name: 'Gym, 7:00 AM · Every Mon and Wed' })).toBeVisible();
    await expect(period(page).getByTestId('now-line')).toBeVisible();
    await checkA11y(page, 'the calendar, day');
    await screenshots(page, 'calendar-day');
    // Two Back buttons are on the page: the first leaves the calendar, the second steps one period
    // back.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();

    // The side menu opens the month of today with today picked.
    await openCalendar(page);
    await expect(title(page, 'March 2026')).toBeVisible();
    await expect(period(page).getByRole('heading', { name: 'Wednesday, Mar 4' })).toBeVisible();
    // Thursday's chips follow the time of day and not the order of seeding: Dentist at 15:00 comes
    // before Concert at 19:30. Saturday stands for a day with nothing on it.
    const month: [string, string[]][] = [
      ['Monday, Mar 2', ['Gym']],
      ['Wednesday, Mar 4', ['Gym']],
      ['Thursday, Mar 5', ['Dentist', 'Concert']],
      ['Friday, Mar 6', ['Rent']],
      ['Monday, Mar 9', ['Gym']],
      ['Saturday, Mar 7', []],
    ];
    for (const [name, titles] of month) expect(await chips(cell(page, name))).toEqual(titles);
    await expect(cell(page, 'Wednesday, Mar 4')).toHaveAccessibleName('Wednesday, Mar 4, Gym, today');
    await checkA11y(page, 'the calendar, month');
    await screenshots(page, 'calendar-month');

    // A tap picks a day without a slide; a second tap opens it.
    await cell(page, 'Thursday, Mar 5').click();
    await expect(period(page).getByRole('heading', { name: 'Thursday, Mar 5' })).toBeVisible();
    await expect(row(page, 'Dentist')).toBeVisible();
    await expect(row(page, 'Concert')).toBeVisible();

    // The week of the picked day.
    await page.getByRole('tab', { name: 'Week' }).click();
    // Weeks start on Sunday, so the picked 5 March falls in the week of 1 to 7 March.
    await expect(title(page, 'Mar 1 – Mar 7')).toBeVisible();
    expect(await chips(cell(page, 'Monday, Mar 2'))).toEqual(['Gym']);
    expect(await chips(cell(page, 'Friday, Mar 6'))).toEqual(['Rent']);
    await checkA11y(page, 'the calendar, week');
    await screenshots(page, 'calendar-week');
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await expect(title(page, 'Mar 8 – Mar 14')).toBeVisible();
    expect(await chips(cell(page, 'Wednesday, Mar 11'))).toEqual(['Gym']);
    // A sideways drag over the grid pages too: to the right goes back.
    await drag(page, cell(page, 'Sunday, Mar 8'), 200);
    await expect(title(page, 'Mar 1 – Mar 7')).toBeVisible();

    // The year: a dot under every day with an entry, none before the first one.
    await page.getByRole('tab', { name: 'Year' }).click();
    await expect(page.getByRole('button', { name: '2026', exact: true })).toBeDisabled();
    await expect(period(page).getByTestId('month-1').getByTestId('entry-dot')).toHaveCount(0);
    // Gym falls on five Mondays (2, 9, 16, 23, 30) and four Wednesdays (4, 11, 18, 25); Thursday
    // the 5th and Friday the 6th make 11. The 5th holds two entries but counts as one dot.
    await expect(period(page).getByTestId('month-3').getByTestId('entry-dot')).toHaveCount(11);
    await checkA11y(page, 'the calendar, year');
    await screenshots(page, 'calendar-year');

    // Control and the wheel zoom in, one step a notch; keys page and zoom out again.
    await period(page).hover();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    // Released before the key presses below, which would otherwise be sent as Control
    // combinations.
    await page.keyboard.up('Control');
    await expect(title(page, 'March 2026')).toBeVisible();
    await page.keyboard.press('PageDown');
    await expect(title(page, 'April 2026')).toBeVisible();
    // The monthly Rent lands on 6 April, which is also a Gym Monday. Rent has no time and stands
    // ahead of the 7:00 entry.
    expect(await chips(cell(page, 'Monday, Apr 6'))).toEqual(['Rent', 'Gym']);
    await page.keyboard.press('-');
    await expect(page.getByRole('button', { name: '2026', exact: true })).toBeVisible();
    // From the year back to April, and PageUp then leads to March. Had the zoom not changed,
    // PageUp would have paged by a year and the title below would not appear.
    await page.keyboard.press('+');
    await page.keyboard.press('PageUp');
    await expect(title(page, 'March 2026')).toBeVisible();

    // One occurrence skipped from the menu of a right click.
    await cell(page, 'Wednesday, Mar 11').click();
    await page.getByRole('button', { name: 'Open day ›' }).click();
    await expect(title(page, 'Wednesday, Mar 11')).toBeVisible();
    await row(page, 'Gym').click({ button: 'right' });
    await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Move to…' })).toBeVisible();
    await checkA11y(page, 'the calendar entry menu');
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByText('Delete Gym?')).toBeVisible();
    await expect(page.getByText('Every Mon and Wed', { exact: true })).toBeVisible();
    await checkA11y(page, 'the repeat question');
    // Cancelling must leave the occurrence in place. The same question is then opened again to
    // delete it for real.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(row(page, 'Gym')).toBeVisible();
    await row(page, 'Gym').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Delete This To-do Only' }).click();
    await expect(row(page, 'Gym')).toHaveCount(0);
    await expect(period(page).getByText('Nothing on this day.')).toBeVisible();

    // The series ended by a swipe on a later occurrence: the ones before stay.
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    // Five steps forward from 11 March, to the next Monday that has a Gym entry.
    await expect(title(page, 'Monday, Mar 16')).toBeVisible();
    // Starts near the row's right edge, which leaves room for the long pull to the left that
    // brings up the delete question.
    await drag(page, row(page, 'Gym'), -260, { fromRight: true });
    await expect(page.getByText('Delete Gym?')).toBeVisible();
    await page.getByRole('button', { name: 'Delete All Future To-dos' }).click();
    await expect(row(page, 'Gym')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Month' }).click();
    // 9 March lies before the cut and keeps its entry. 11 March is empty because of the single
    // skip, and the days from 16 March on because the series now ends before them.
    for (const [name, titles] of [
      ['Monday, Mar 9', ['Gym']], ['Wednesday, Mar 11', []], ['Monday, Mar 16', []], ['Wednesday, Mar 18', []], ['Monday, Mar 30', []],
    ] as const) {
      expect(await chips(cell(page, name))).toEqual(titles);
    }

    // An appointment moved to Events keeps its day and now offers the other three lists.
    await cell(page, 'Thursday, Mar 5').click();
    await row(page, 'Dentist').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    // The list an entry is in is not offered, so this set shows where it is now: Appointments is
    // missing here, and Events after the move.
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['To-Do', 'Bills', 'Events']);
    await page.getByRole('menuitem', { name: 'Events' }).click();
    // Waits for the old menu to close, so that the next right click and lookup cannot hit its
    // items.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await row(page, 'Dentist').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Move to…' }).click();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['To-Do', 'Bills', 'Appointments']);
    await page.getByRole('menuitem', { name: 'To-Do' }).click();
    // The start time survives both moves: 15:00 as an appointment is still 3:00 PM as a to-do.
    await expect(row(page, 'Dentist')).toHaveText(/3:00 PM/);
    await page.getByRole('tab', { name: 'Day' }).click();
    // The pattern ends right after the time, so a repeat text such as Gym's would fail it.
    await expect(period(page).getByTestId('hour-15').getByRole('button', { name: /^Dentist, 3:00 PM$/ })).toBeVisible();

    // A tap on an entry opens it in the editor.
    await row(page, 'Dentist').click();
    await expect(page.getByRole('dialog').getByRole('textbox').first()).toHaveValue('Dentist');
    // Checked last, so an uncaught page error at any step above fails the test, even if the screen
    // looked right.
    expect(errors).toEqual([]);
  });
});

test.describe('on a touch screen', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a finger drawn up the day view scrolls it, and one drawn sideways still pages', async ({ page }) => {
    test.setTimeout(180_000);
    await page.clock.install({ time: new Date(2026, 2, 4, 6, 0) });
    await signUp(page, `calendar.touch.${Date.now()}@example.com`);
    await seed(page, [{ list: 'appointments', details: { title: 'Dentist', date: '2026-03-04', startTime: '9:00' } }]);
    await page.getByRole('button', { name: /THIS WEEK/ }).click();
    const day = page.getByTestId('calendar-day');
    await expect(title(page, 'Wednesday, Mar 4')).toBeVisible();
    const box = (await day.boundingBox())!;
    const x = box.x + box.width / 2;
    // The day view may open already scrolled, so the movement is measured from where it stands and
    // not from 0.
    const before = await day.evaluate((element) => element.scrollTop);
    const dentist = (await row(page, 'Dentist').boundingBox())!;
    // From an entry's row, which has a sideways swipe of its own.
    await touchDrag(page, { x, y: dentist.y + dentist.height / 2 }, { x, y: dentist.y + dentist.height / 2 - 300 });
    // Polled because the scroll can go on after the finger lifts. The finger travels 300 pixels,
    // and more than 100 of scroll is enough to pass.
    await expect.poll(() => day.evaluate((element) => element.scrollTop)).toBeGreaterThan(before + 100);
    // Lets the scroll come to rest before the sideways drag begins.
    await page.waitForTimeout(400);
    // A pull of 260 pixels to the left, from 40 to 300 pixels inside the right edge, which pages
    // forward one day.
    await touchDrag(page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, { x: box.x + box.width - 300, y: box.y + box.height / 2 });
    await expect(title(page, 'Thursday, Mar 5')).toBeVisible();
  });
});

/** Steps day by day across a change of the clocks and checks each day's title and its 9 AM entry. */
async function acrossChange(page: Page, days: readonly string[]) {
  // The first name must already be on screen when this is called. Forward is pressed between
  // names, so three days take two presses.
  for (const [i, name] of days.entries()) {
    if (i > 0) await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await expect(title(page, name)).toBeVisible();
    await expect(period(page).getByTestId('hour-9').getByRole('button', { name: 'Walk, 9:00 AM · Daily' })).toBeVisible();
  }
}

// The middle day of each triple is the Sunday on which that zone's clocks change in 2026, and each
// week title begins with that same Sunday.
for (const [zone, spring, springWeek, autumn, autumnWeek] of [
  ['America/New_York', ['Saturday, Mar 7', 'Sunday, Mar 8', 'Monday, Mar 9'], 'Mar 8 – Mar 14', ['Saturday, Oct 31', 'Sunday, Nov 1', 'Monday, Nov 2'], 'Nov 1 – Nov 7'],
  ['Europe/London', ['Saturday, Mar 28', 'Sunday, Mar 29', 'Monday, Mar 30'], 'Mar 29 – Apr 4', ['Saturday, Oct 24', 'Sunday, Oct 25', 'Monday, Oct 26'], 'Oct 25 – Oct 31'],
] as const) {
  test.describe(`in ${zone}`, () => {
    test.use({ viewport: PHONE, timezoneId: zone });

    test('the days around both changes of the clocks each show once, in order, with their entries', async ({ page }) => {
      test.setTimeout(180_000);
      // Given in UTC so that both zones start from one instant: 10:00 in New York and 15:00 in
      // London, on 1 March in both.
      await page.clock.install({ time: new Date('2026-03-01T15:00:00Z') });
      await signUp(page, `dst.${Date.now()}@example.com`);
      await expect(page.getByText(/^Good (morning|afternoon|evening), Sam$/)).toBeVisible();
      await seed(page, [{ list: 'toDo', details: { title: 'Walk', dueDate: '2026-03-01', startTime: '9:00', repeatRule: { unit: 'day' } } }]);
      await openCalendar(page);
      await expect(title(page, 'March 2026')).toBeVisible();

      // The spring change: the week holds seven days from Sunday, each with its walk.
      await cell(page, spring[1]).click();
      await page.getByRole('tab', { name: 'Week' }).click();
      await expect(title(page, springWeek)).toBeVisible();
      // Counts cells whose name ends in the walk's title. A day dropped or shown twice by the
      // change of clocks would give a number other than seven.
      await expect(period(page).getByRole('button', { name: /, Walk(, today)?$/ })).toHaveCount(7);
      await page.getByRole('tab', { name: 'Day' }).click();
      // The second Back button steps from the Sunday of the change to the Saturday before it,
      // where the list of days starts.
      await page.getByRole('button', { name: 'Back', exact: true }).nth(1).click();
      await acrossChange(page, spring);

      // The autumn change, reached month by month.
      await page.getByRole('tab', { name: 'Month' }).click();
      // Seven months on from March, the month of the last day stepped to, is October.
      for (let i = 0; i < 7; i++) await page.getByRole('button', { name: 'Forward', exact: true }).click();
      await expect(title(page, 'October 2026')).toBeVisible();
      // Picked by the Saturday, which lies in October in both zones; New York's change itself is
      // already in November.
      await cell(page, autumn[0]).click();
      await page.getByRole('button', { name: 'Open day ›' }).click();
      await acrossChange(page, autumn);
      // From the Monday back onto the day of the change, so the week opened next is the one that
      // begins with it.
      await page.getByRole('button', { name: 'Back', exact: true }).nth(1).click();
      await page.getByRole('tab', { name: 'Week' }).click();
      await expect(title(page, autumnWeek)).toBeVisible();
      await expect(period(page).getByRole('button', { name: /, Walk(, today)?$/ })).toHaveCount(7);
    });
  });
}

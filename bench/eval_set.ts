// Typed messages with what a person would expect KIVO to file, for `npm run eval`. Each is sent
// on Monday, 9 March 2026 at 9:00 in the morning, so the expected days are fixed. Expected
// fields use the app's own keys; "text" is matched by its words, other fields exactly.

export type Expected = { list: string; text?: string; action?: 'check_off' | 'find_link' } & Record<string, unknown>;

/**
 * In EVAL_SET each case sets either items or question, though both are optional here and the
 * compiler would accept a case with neither. The open field appears only with check-offs, where
 * the message refers to something already stored: "got the eggs" can only be matched to "Dozen
 * eggs" if that title is listed as open. A plain "milk" has no open list and expects a new grocery
 * item.
 */
export interface EvalCase {
  /**
   * Wording that depends on the day has its answer worked out by hand in items. From that Monday,
   * "Tuesday" is 2026-03-10 but "next tuesday" is 2026-03-17, and "this weekend" is its Saturday,
   * 2026-03-14. A day of the month that has already passed moves on: "the 1st" becomes 2026-04-01,
   * while "the 15th" stays in March. Moving the sending day would mean working out all such dates
   * again.
   */
  message: string;
  /** Open items on the check-off lists when the message is sent. */
  open?: Partial<Record<'groceries' | 'toDo' | 'watchlist' | 'bills' | 'wishlist', string[]>>;
  habits?: string[];
  /** A question about stored items: no items expected. */
  question?: true;
  /**
   * One entry for each thing the message names, so "onions, garlic, ginger" has three and "milk"
   * one. An entry gives only the fields the case cares about: "the wifi at the cabin is slow after
   * 8pm" states the list and nothing else, and "get shampoo and conditioner" leaves out the
   * section. Question cases leave the whole field out instead of giving an empty array.
   */
  items?: Expected[];
}

/**
 * The extra fields are spread last, so a list or text key among them would replace the one set
 * here. For "dozen eggs" the result is list groceries, text "eggs", quantity "dozen" and section
 * "Dairy": the amount is taken out of the text. Quantities are strings even when they are plain
 * numbers, so "3 avocados" expects '3'. Because more accepts any key, the compiler won't catch a
 * misspelled field name.
 */
const g = (text: string, more: Record<string, unknown> = {}): Expected => ({ list: 'groceries', text, ...more });
/**
 * A To-Do's day goes under dueDate, not date, with an hour beside it in time: "pick up dry
 * cleaning today at 5pm" gives 2026-03-09 and 17:00. A repeating task has a repeatRule and no
 * dueDate. Weekdays in a rule count from Sunday as 1, so "every tuesday" is [3], and "every other
 * sunday" is every 2 with [1]. The day words are left out of the text.
 */
const todo = (text: string, more: Record<string, unknown> = {}): Expected => ({ list: 'toDo', text, ...more });
/**
 * Amounts are numbers without the sign or separators: "$2,300" is 2300 and "42.17" stays 42.17.
 * The due day and the repeat are independent. "rent $1850 due on the 1st every month" has both,
 * with the first due day on 2026-04-01, while "gym membership $40 monthly" names no day and so has
 * only the rule. The autopay field is given only where the message mentions it.
 */
const bill = (text: string, more: Record<string, unknown> = {}): Expected => ({ list: 'bills', text, ...more });
/**
 * Appointments keep their day under date, unlike the dueDate of To-Do and Bills. Times are 24-hour
 * and padded to two digits, so "9:30" is '09:30'. An hour without am or pm is read as the likely
 * one for the visit: "dentist Tuesday at 3" is 15:00, but "tomorrow at 10" for an interview is
 * 10:00. Weekly therapy has a time and a rule with weekdays [2], Monday, but no date.
 */
const appt = (text: string, more: Record<string, unknown> = {}): Expected => ({ list: 'appointments', text, ...more });
/**
 * Takes the same fields as appt, so the list is often the only thing that tells the two apart: a
 * book club belongs here and a haircut there. A vague part of the day sets no time, as in "farmers
 * market saturday morning", which expects only 2026-03-14. A yearly birthday has both its next
 * date and the rule, whereas "game night every friday at 8" has only the rule and 20:00.
 */
const event = (text: string, more: Record<string, unknown> = {}): Expected => ({ list: 'events', text, ...more });
/**
 * The type is a required argument because a title alone may not tell a film from a book, and the
 * cases test that choice: movie, show, book or restaurant. The text is the bare title, so "watch
 * the Ted Lasso finale" expects "Ted Lasso" and "Severance season 2" expects "Severance". There is
 * no room for an action here, which is why the watchlist check-offs write their objects out in
 * full.
 */
const watch = (text: string, type: string): Expected => ({ list: 'watchlist', text, type });
/**
 * Sets no text, since the tracker key says what was measured; the daysSince cases pass their text
 * in more. Amounts are numbers with the unit in the app's spelling, so "500 ml" expects 'mL'.
 * Moods become numbers too: "great" is 5 and "pretty bad" is 2. A date is given for "yesterday",
 * 2026-03-08, but not for "slept 6.5 hours last night". "went to the gym" expects the tracker
 * alone.
 */
const track = (tracker: string, more: Record<string, unknown> = {}): Expected => ({ list: 'tracker', tracker, ...more });
/**
 * Several bills share this one object, because the spread in bill copies the reference and not the
 * rule. Code that changed it through one case would change the others, so treat it as read-only.
 * Longer gaps are written out in place, such as every 3 for "every 3 months".
 */
const monthly = { unit: 'month', every: 1 };
/**
 * Has no weekdays because "daycare $900 every week" names no day. A message that does name one
 * needs its own rule with weekdays added, as "take out the trash every tuesday" has.
 */
const weekly = { unit: 'week', every: 1 };

/**
 * Similar words are placed in different groups on purpose of contrast, so look for neighbours
 * before changing a case. "dentist Tuesday at 3" is an appointment, "my dentist is Dr. Lee" a
 * health record and "when is the dentist?" a question; "schedule oil change" is a To-Do, but "oil
 * change today at 45,000 miles, $60" is a car record. Many check-offs also list an open item that
 * must not be picked, such as "Milk" beside "Dozen eggs".
 */
export const EVAL_SET: EvalCase[] = [
  // Groceries
  { message: 'dozen eggs', items: [g('eggs', { quantity: 'dozen', section: 'Dairy' })] },
  { message: 'milk', items: [g('milk', { section: 'Dairy' })] },
  { message: '2 lbs ground beef', items: [g('ground beef', { quantity: '2 lbs', section: 'Meat & seafood' })] },
  { message: 'bananas and apples', items: [g('bananas', { section: 'Produce' }), g('apples', { section: 'Produce' })] },
  { message: 'sourdough bread', items: [g('sourdough bread', { section: 'Bakery' })] },
  { message: 'paper towels', items: [g('paper towels', { section: 'Household' })] },
  { message: 'toothpaste', items: [g('toothpaste', { section: 'Personal care' })] },
  { message: 'a bag of rice', items: [g('rice', { quantity: 'a bag', section: 'Pantry' })] },
  { message: 'frozen peas', items: [g('frozen peas', { section: 'Frozen' })] },
  { message: 'sparkling water 12 pack', items: [g('sparkling water', { quantity: '12 pack', section: 'Drinks' })] },
  { message: 'tortilla chips', items: [g('tortilla chips', { section: 'Snacks' })] },
  { message: 'need butter', items: [g('butter', { section: 'Dairy' })] },
  { message: 'get shampoo and conditioner', items: [g('shampoo'), g('conditioner')] },
  { message: 'salmon fillets x2', items: [g('salmon fillets', { quantity: '2', section: 'Meat & seafood' })] },
  { message: 'olive oil', items: [g('olive oil', { section: 'Pantry' })] },
  { message: '3 avocados', items: [g('avocados', { quantity: '3', section: 'Produce' })] },
  { message: 'greek yogurt', items: [g('greek yogurt', { section: 'Dairy' })] },
  { message: 'dish soap', items: [g('dish soap', { section: 'Household' })] },
  { message: 'coffee beans', items: [g('coffee beans', { section: 'Pantry' })] },
  { message: 'ice cream', items: [g('ice cream', { section: 'Frozen' })] },
  { message: 'onions, garlic, ginger', items: [g('onions'), g('garlic'), g('ginger')] },
  { message: 'trash bags', items: [g('trash bags', { section: 'Household' })] },
  { message: 'gallon of orange juice', items: [g('orange juice', { quantity: 'gallon' })] },
  { message: 'cheddar cheese', items: [g('cheddar cheese', { section: 'Dairy' })] },
  { message: 'chicken thighs', items: [g('chicken thighs', { section: 'Meat & seafood' })] },

  // To-Do, with days, times and repeats
  { message: 'call mom tomorrow', items: [todo('call mom', { dueDate: '2026-03-10' })] },
  { message: 'email the landlord', items: [todo('email the landlord')] },
  { message: 'renew passport by friday', items: [todo('renew passport', { dueDate: '2026-03-13' })] },
  { message: 'take out the trash every tuesday', items: [todo('take out the trash', { repeatRule: { unit: 'week', every: 1, weekdays: [3] } })] },
  { message: 'book flights to Denver on wednesday', items: [todo('book flights to Denver', { dueDate: '2026-03-11' })] },
  { message: 'pick up dry cleaning today at 5pm', items: [todo('pick up dry cleaning', { dueDate: '2026-03-09', time: '17:00' })] },
  { message: 'water the plants every 3 days', items: [todo('water the plants', { repeatRule: { unit: 'day', every: 3 } })] },
  { message: 'schedule oil change', items: [todo('schedule oil change')] },
  { message: 'send thank you cards this weekend', items: [todo('send thank you cards', { dueDate: '2026-03-14' })] },
  { message: 'remind me to stretch every morning', items: [todo('stretch', { repeatRule: { unit: 'day', every: 1 } })] },
  { message: 'return library books on 2026-03-20', items: [todo('return library books', { dueDate: '2026-03-20' })] },
  { message: 'call the plumber next monday at 10am', items: [todo('call the plumber', { dueDate: '2026-03-16', time: '10:00' })] },
  { message: 'clean the gutters', items: [todo('clean the gutters')] },
  { message: 'change furnace filter every 3 months', items: [todo('change furnace filter', { repeatRule: { unit: 'month', every: 3 } })] },
  { message: 'finish tax return by april 15', items: [todo('finish tax return', { dueDate: '2026-04-15' })] },
  { message: 'text Jamie about saturday', items: [todo('text Jamie')] },
  { message: 'fix the squeaky door thursday', items: [todo('fix the squeaky door', { dueDate: '2026-03-12' })] },
  { message: 'vacuum every other sunday', items: [todo('vacuum', { repeatRule: { unit: 'week', every: 2, weekdays: [1] } })] },
  { message: 'sign permission slip tonight, remind me at 8', items: [todo('sign permission slip', { dueDate: '2026-03-09', time: '20:00' })] },
  { message: 'buy a birthday gift for dad by the 20th', items: [todo('birthday gift for dad', { dueDate: '2026-03-20' })] },

  // Bills
  { message: 'pay electric bill friday $80', items: [bill('electric bill', { amount: 80, dueDate: '2026-03-13' })] },
  { message: 'rent $1850 due on the 1st every month', items: [bill('rent', { amount: 1850, dueDate: '2026-04-01', repeatRule: monthly })] },
  { message: 'internet bill $65 monthly on autopay', items: [bill('internet', { amount: 65, repeatRule: monthly, autopay: true })] },
  { message: 'water bill 42.17 due march 25', items: [bill('water bill', { amount: 42.17, dueDate: '2026-03-25' })] },
  { message: 'car insurance $120 due the 15th', items: [bill('car insurance', { amount: 120, dueDate: '2026-03-15' })] },
  { message: 'phone bill 55 dollars', items: [bill('phone bill', { amount: 55 })] },
  { message: 'netflix 15.49 every month autopay', items: [bill('netflix', { amount: 15.49, repeatRule: monthly, autopay: true })] },
  { message: 'pay the credit card by wednesday', items: [bill('credit card', { dueDate: '2026-03-11' })] },
  { message: 'gym membership $40 monthly', items: [bill('gym membership', { amount: 40, repeatRule: monthly })] },
  { message: 'property tax $2,300 due april 30', items: [bill('property tax', { amount: 2300, dueDate: '2026-04-30' })] },
  { message: 'trash pickup bill $30 every 3 months', items: [bill('trash pickup', { amount: 30, repeatRule: { unit: 'month', every: 3 } })] },
  { message: 'gas bill due tomorrow $61', items: [bill('gas bill', { amount: 61, dueDate: '2026-03-10' })] },
  { message: 'daycare $900 every week', items: [bill('daycare', { amount: 900, repeatRule: weekly })] },
  { message: 'student loan payment 310 on the 5th monthly', items: [bill('student loan', { amount: 310, dueDate: '2026-04-05', repeatRule: monthly })] },
  { message: 'pay the vet bill $240', items: [bill('vet bill', { amount: 240 })] },

  // Appointments
  { message: 'dentist Tuesday at 3', items: [appt('dentist', { date: '2026-03-10', time: '15:00' })] },
  { message: 'haircut thursday 11am', items: [appt('haircut', { date: '2026-03-12', time: '11:00' })] },
  { message: 'doctor appointment march 18 at 9:30', items: [appt('doctor', { date: '2026-03-18', time: '09:30' })] },
  { message: 'vet for Max friday at 4pm', items: [appt('vet', { date: '2026-03-13', time: '16:00' })] },
  { message: 'parent teacher conference wednesday 6pm at Lincoln Elementary', items: [appt('parent teacher conference', { date: '2026-03-11', time: '18:00', place: 'Lincoln Elementary' })] },
  { message: 'therapy every monday at 5', items: [appt('therapy', { time: '17:00', repeatRule: { unit: 'week', every: 1, weekdays: [2] } })] },
  { message: 'eye exam next tuesday 2:15pm', items: [appt('eye exam', { date: '2026-03-17', time: '14:15' })] },
  { message: 'job interview tomorrow at 10 at Acme Corp', items: [appt('job interview', { date: '2026-03-10', time: '10:00', place: 'Acme Corp' })] },
  { message: 'car service appointment saturday 8am', items: [appt('car service', { date: '2026-03-14', time: '08:00' })] },
  { message: 'physio on the 19th at noon', items: [appt('physio', { date: '2026-03-19', time: '12:00' })] },
  { message: 'meeting with the accountant april 2 at 1pm', items: [appt('meeting with the accountant', { date: '2026-04-02', time: '13:00' })] },
  { message: 'dermatologist friday 9am remind me a day before', items: [appt('dermatologist', { date: '2026-03-13', time: '09:00', remind: '1_day' })] },
  { message: 'nails today at 6', items: [appt('nails', { date: '2026-03-09', time: '18:00' })] },
  { message: 'orthodontist for Emma next thursday 3:30', items: [appt('orthodontist', { date: '2026-03-19', time: '15:30' })] },
  { message: 'blood test wednesday morning 7:45', items: [appt('blood test', { date: '2026-03-11', time: '07:45' })] },

  // Events
  { message: "Sarah's birthday party saturday at 7pm", items: [event('birthday party', { date: '2026-03-14', time: '19:00' })] },
  { message: 'concert at the Fillmore march 28', items: [event('concert', { date: '2026-03-28', place: 'the Fillmore' })] },
  { message: 'wedding in Napa on june 6', items: [event('wedding', { date: '2026-06-06', place: 'Napa' })] },
  { message: 'mom’s birthday april 12 every year', items: [event("mom's birthday", { date: '2026-04-12', repeatRule: { unit: 'year', every: 1 } })] },
  { message: 'book club thursday 7:30', items: [event('book club', { date: '2026-03-12', time: '19:30' })] },
  { message: 'soccer game sunday 10am at Riverside Park', items: [event('soccer game', { date: '2026-03-15', time: '10:00', place: 'Riverside Park' })] },
  { message: 'trip to Chicago march 20', items: [event('trip to Chicago', { date: '2026-03-20' })] },
  { message: 'anniversary dinner friday 8pm', items: [event('anniversary dinner', { date: '2026-03-13', time: '20:00' })] },
  { message: 'farmers market saturday morning', items: [event('farmers market', { date: '2026-03-14' })] },
  { message: 'school play wednesday 6:30pm', items: [event('school play', { date: '2026-03-11', time: '18:30' })] },
  { message: 'game night every friday at 8', items: [event('game night', { time: '20:00', repeatRule: { unit: 'week', every: 1, weekdays: [6] } })] },
  { message: 'graduation may 22 at 2pm', items: [event('graduation', { date: '2026-05-22', time: '14:00' })] },

  // Watchlist
  { message: 'watch Dune part two', items: [watch('Dune part two', 'movie')] },
  { message: 'Severance season 2', items: [watch('Severance', 'show')] },
  { message: 'read Project Hail Mary', items: [watch('Project Hail Mary', 'book')] },
  { message: 'try that new ramen place Ippudo', items: [watch('Ippudo', 'restaurant')] },
  { message: 'movie: Oppenheimer', items: [watch('Oppenheimer', 'movie')] },
  { message: 'show to watch the bear', items: [watch('the bear', 'show')] },
  { message: 'book recommendation: The Overstory', items: [watch('The Overstory', 'book')] },
  { message: 'watch the Ted Lasso finale', items: [watch('Ted Lasso', 'show')] },
  { message: 'restaurant to try: Chez Panisse', items: [watch('Chez Panisse', 'restaurant')] },
  { message: 'see Past Lives', items: [watch('Past Lives', 'movie')] },

  // Tracker
  { message: 'weighed 150 lb', items: [track('weight', { amount: 150, unit: 'lb' })] },
  { message: 'weight 68.5 kg', items: [track('weight', { amount: 68.5, unit: 'kg' })] },
  { message: 'drank 2 glasses of water', items: [track('water', { amount: 2, unit: 'glasses' })] },
  { message: 'had 500 ml of water', items: [track('water', { amount: 500, unit: 'mL' })] },
  { message: 'slept 7 hours', items: [track('sleep', { amount: 7, unit: 'hours' })] },
  { message: 'slept 6.5 hours last night', items: [track('sleep', { amount: 6.5, unit: 'hours' })] },
  { message: 'walked 8000 steps', items: [track('steps', { amount: 8000, unit: 'steps' })] },
  { message: 'went to the gym', items: [track('workout')] },
  { message: 'worked out yesterday', items: [track('workout', { date: '2026-03-08' })] },
  { message: 'took my vitamins', items: [track('vitamins')] },
  { message: 'mood great today', items: [track('mood', { amount: 5 })] },
  { message: 'feeling pretty bad', items: [track('mood', { amount: 2 })] },
  { message: '3 days since my last coffee', items: [track('daysSince', { text: 'coffee', amount: 3 })] },
  { message: 'last cigarette was march 1', items: [track('daysSince', { text: 'cigarette', date: '2026-03-01' })] },
  { message: 'ran 12000 steps yesterday', items: [track('steps', { amount: 12000, unit: 'steps', date: '2026-03-08' })] },

  // Check-offs of open items
  { message: 'got the eggs', open: { groceries: ['Dozen eggs', 'Milk'] }, items: [g('dozen eggs', { action: 'check_off' })] },
  { message: 'bought milk', open: { groceries: ['Dozen eggs', 'Milk'] }, items: [g('milk', { action: 'check_off' })] },
  { message: 'paid rent', open: { bills: ['Rent', 'Electric bill'] }, items: [bill('rent', { action: 'check_off' })] },
  { message: 'called mom', open: { toDo: ['Call mom', 'Email landlord'] }, items: [todo('call mom', { action: 'check_off' })] },
  { message: 'watched Dune', open: { watchlist: ['Dune', 'Severance'] }, items: [{ list: 'watchlist', text: 'dune', action: 'check_off' }] },
  { message: 'done with the landlord email', open: { toDo: ['Call mom', 'Email landlord'] }, items: [todo('email landlord', { action: 'check_off' })] },
  { message: 'electric bill paid', open: { bills: ['Rent', 'Electric bill'] }, items: [bill('electric bill', { action: 'check_off' })] },
  { message: 'picked up bread and bananas', open: { groceries: ['Bread', 'Bananas', 'Milk'] }, items: [g('bread', { action: 'check_off' }), g('bananas', { action: 'check_off' })] },
  { message: 'bought the headphones', open: { wishlist: ['Sony headphones'] }, items: [{ list: 'wishlist', text: 'sony headphones', action: 'check_off' }] },
  { message: 'finished reading The Overstory', open: { watchlist: ['The Overstory'] }, items: [{ list: 'watchlist', text: 'the overstory', action: 'check_off' }] },
  { message: 'took out the trash', open: { toDo: ['Take out the trash'] }, items: [todo('take out the trash', { action: 'check_off' })] },
  { message: 'got coffee beans', open: { groceries: ['Coffee beans', 'Oat milk'] }, items: [g('coffee beans', { action: 'check_off' })] },

  // Questions about stored items
  { message: "what's on my grocery list?", question: true },
  { message: 'when is the dentist?', question: true },
  { message: "what's my dentist's number?", question: true },
  { message: 'how much is rent?', question: true },
  { message: 'which bills are due this week', question: true },
  { message: 'do I have anything on friday?', question: true },
  { message: 'what size is the furnace filter', question: true },
  { message: 'when does my car registration expire?', question: true },
  { message: 'what did I eat yesterday', question: true },
  { message: 'is there milk on the list', question: true },
  { message: 'where is the wedding?', question: true },
  { message: 'what movies are on my watchlist', question: true },

  // Wishlist, food log, receipts
  { message: 'I want a kindle paperwhite', items: [{ list: 'wishlist', text: 'kindle paperwhite' }] },
  { message: 'wishlist: red stand mixer $399', items: [{ list: 'wishlist', text: 'red stand mixer', price: 399 }] },
  { message: 'find a link for running shoes', items: [{ list: 'wishlist', text: 'running shoes', action: 'find_link' }] },
  { message: 'had oatmeal for breakfast', items: [{ list: 'foodLog', text: 'oatmeal', meal: 'Breakfast' }] },
  { message: 'lunch was a turkey sandwich, 450 calories', items: [{ list: 'foodLog', text: 'turkey sandwich', meal: 'Lunch', calories: 450 }] },
  { message: 'ate a banana', items: [{ list: 'foodLog', text: 'banana' }] },
  { message: 'bought a blender at Target for $89, returnable until april 8', items: [{ list: 'receipts', text: 'blender', store: 'Target', price: 89, returnBy: '2026-04-08' }] },
  { message: 'receipt: laptop from Best Buy $1200, warranty until 2028-03-09', items: [{ list: 'receipts', text: 'laptop', store: 'Best Buy', price: 1200, warrantyUntil: '2028-03-09' }] },

  // Home, health, car, notes
  { message: 'plumber Joe 555-0143', items: [{ list: 'home', kind: 'contact', text: 'Joe', trade: 'Plumber', phone: '555-0143' }] },
  { message: 'furnace filter size 16x25x1', items: [{ list: 'home', kind: 'detail', text: 'furnace filter size', value: '16x25x1' }] },
  { message: 'had the roof repaired today, cost $850', items: [{ list: 'home', kind: 'log', text: 'roof repaired', date: '2026-03-09', cost: 850 }] },
  { message: 'my dentist is Dr. Lee, 555-0101', items: [{ list: 'health', kind: 'doctor', text: 'Dr. Lee', specialty: 'Dentist', phone: '555-0101' }] },
  { message: 'dental insurance is Delta Dental', items: [{ list: 'health', kind: 'insurance', text: 'Delta Dental', insuranceType: 'Dental' }] },
  { message: 'oil change today at 45,000 miles, $60', items: [{ list: 'car', kind: 'maintenance', text: 'oil change', date: '2026-03-09', mileage: 45000, cost: 60 }] },
  { message: 'my car is a 2019 Honda Civic, plate 7ABC123', items: [{ list: 'car', kind: 'car', text: 'Honda Civic', year: '2019', plate: '7ABC123' }] },
  { message: 'car registration due june 30', items: [{ list: 'car', kind: 'car', registrationDue: '2026-06-30' }] },
  { message: 'idea: a podcast about old maps', items: [{ list: 'notes', text: 'podcast about old maps' }] },
  { message: 'the wifi at the cabin is slow after 8pm', items: [{ list: 'notes' }] },
  { message: 'the community pool opens in april', items: [{ list: 'notes' }] },

  // A habit the person taught decides
  { message: 'dog food', habits: ['dog food → toDo'], items: [todo('dog food')] },
];

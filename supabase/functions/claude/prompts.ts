// What the model is told for each action. The person's words and lists go in the user turn as
// data between tags; the instructions stay in the system prompt.
import { GROCERY_SECTIONS, LOGIN_GROUPS, TOOLS, type Action } from './shapes.ts';

type Body = Record<string, unknown>;

/**
 * Anything but an array gives an empty list, and entries that are not texts are dropped: ['a', 3]
 * becomes ['a'].
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The request to the model does not force a tool call, so this sentence is what asks for one. A
 * reply without it reaches the handler with undefined input. The name is read from TOOLS so that
 * it matches the tool sent along.
 */
const ONLY_TOOL = (action: Action) =>
  `Answer only by calling the tool ${TOOLS[action].name} once, with every value in the shape it asks for. Write no other text.`;

/**
 * The list names and quoted fields are what the model copies into its tool call, so they have to
 * agree with the schema in shapes that the reply is checked against. The date rules lean on the
 * now and today tags: with today at Monday 2026-01-05, "friday" is 2026-01-09 and "monday" is
 * 2026-01-12. Weekday numbers start at Sunday, so Monday and Wednesday are 2 and 4.
 */
const SORT = `You file short messages that a person types into KIVO, a personal organiser, into its lists.

The lists (raw name: what goes there):
- groceries: things to buy at a store. "quantity" as said ("2 lbs", "a dozen"); "section" one of ${GROCERY_SECTIONS.join(', ')}.
- toDo: tasks. "due_date" when a day is said; "time" when a clock time is said; "repeat_rule" when it repeats.
- notes: anything worth keeping that fits no other list.
- foodLog: something the person ate or drank. "meal" only when said; "calories" only when said.
- watchlist: shows, movies, books and restaurants to try. "type" show, movie, book, restaurant or other; "note".
- bills: bills to pay. "amount" in dollars; "due_date"; "repeat_rule" for a bill that comes back (rent, utilities: monthly); "autopay" true only when it is paid automatically.
- wishlist: things the person would like to buy some day. "price"; "link" only when the person gave an address.
- receipts: things bought that may be returned or are under warranty. "store", "price", "bought_on", "return_by", "warranty_until".
- home: about the home. kind "contact" (a tradesperson: "trade", "phone"), "log" (work done: "date", "cost") or "detail" (a fact such as a filter size: "value").
- health: kind "doctor" ("specialty", "phone", "address") or "insurance" ("insurance_type"). Medications are never filed here.
- car: kind "car" (the car itself: "year", "plate", "vin", "insurer", "registration_due", "inspection_due") or "maintenance" (work done: "date", "mileage", "cost"; "car_name" when a car is named).
- appointments: meetings with a person or service at a time (dentist, haircut, vet). "date", "time", "place", "note", "repeat_rule".
- events: occasions (birthdays, parties, concerts, trips). "date", "time", "place", "note", "repeat_rule".
- tracker: readings of the person's own body and habits. "tracker" one of weight, water, sleep, steps, workout, vitamins, mood, daysSince; "amount" as a number in "unit" (lb, kg, glasses, oz, mL, hours, steps); "date" when not today. Mood is 1 (awful) to 5 (great). daysSince counts the days since something last happened: its "text" is that thing ("coffee") and "amount" the days, or "date" the day it happened.

Rules:
- One message may hold several things ("milk, eggs and call mom"): one item each. A message with nothing to file gives no items.
- "text" is the thing itself, short, with its first word as the person would write it: no dates, times, amounts or list names in it ("pay electric bill friday $80" gives text "Electric bill").
- Dates are YYYY-MM-DD, worked out from "now" and "today" below: a weekday means the next such day after today (today itself when the message says "today"); "tomorrow" is the day after today. Clock times are HH:MM on the 24-hour clock; "at 3" for an appointment means 15:00 unless the morning is meant.
- "repeat_rule": unit day, week, month or year; "every" the number of units (2 for every other week); "weekdays" 1 (Sunday) to 7 (Saturday) only for weekly repeats on named days.
- "remind" only when the person asked for a reminder: at_time, 15_minutes, 1_hour, 1_day or 1_week before.
- "confident" true when the list is clear; false when it could as well be another list, and then give "other_lists", best first. Lists the person has just started using (newLists) are as good as the others.
- The person's filing habits ("text → list") say where they want such a message: follow them.
- Open items are on the person's lists and not done yet. A message saying one of them is done, bought, paid or watched ("got the eggs", "paid rent") is a check-off: action "check_off", the list it is on, and "text" the open item's title as it stands. Do not add again what is already open.
- action "find_link" only when the person asks to find or save a product page for something they want ("find a link for running shoes").
- "is_question" true when the message asks about what is stored ("what's on my list?", "when is the dentist?"); then give no items.
- Never file passwords, card numbers or codes; they do not reach you.`;

/**
 * The reply is free text that the handler passes on once its shape fits, so keeping to the lists
 * rests on this wording alone.
 */
const ANSWER = `You answer questions that a person asks KIVO, their personal organiser, about what is stored in their lists.
Answer from the lists and the recent conversation given below, and from nothing else; "now" is the present moment. Be short and plain: one to three sentences, with the details asked for (days, times, numbers, amounts). When the lists do not hold the answer, say so in one sentence and suggest adding it. Locked items (passwords, cards, IDs, codes) appear only by title; never guess their values.`;

/**
 * The one action sent with the web search tool. The handler does not take "confident" on the
 * model's word: it stays true only when the address is also among those the search returned.
 */
const LINK = `You find the web page where a product can be bought, for a person's wishlist in KIVO.
Search the web for the item below, and report the page of the product itself at a well-known shop, with its price in dollars when the page shows one. "confident" is true only when the page is clearly this very product; a search page, a category page or a different product is not confident. When you find nothing, report confident false and no address.`;

/**
 * Unlike links and groups, a name gets no further check in the handler after its shape, so what
 * the 60 characters and the left-out site name ask for is not enforced there.
 */
const NAME = `You give a short name to a web page that a person shared into KIVO, their personal organiser, so that it can be kept on a list.
The name says what the page is about in at most 60 characters, in the words of the page's own title where there is one, without the site's name, tracking words or marketing.`;

/**
 * "Exactly as given" matters because the handler matches names letter for letter: a reply of
 * "netflix" for "Netflix" is dropped, and so is a second entry for the same name. Names the model
 * leaves out are not added back.
 */
const GROUPS = `You place a person's saved logins into groups for their password vault in KIVO. You see only the names of the logins.
The groups: ${LOGIN_GROUPS.join('; ')}.
Entertainment is streaming, games, music and news; Email & social is e-mail, messaging and social networks; Money is banks, cards, payments, investing and taxes; Home & utilities is power, water, internet, phone and home services; Work & school is work tools and schools. Use Other when none fits or the name says too little.
Give every name exactly once, written exactly as given, and only names that were given.`;

/**
 * The tag names are part of the prompt's wording, since the system texts speak of "now", "today"
 * and the lists; rename them together.
 */
const tag = (name: string, value: string) => `<${name}>\n${value}\n</${name}>`;

/** The system prompt and the user turn of one request. */
export function promptFor(action: Action, body: Body): { system: string; content: string } {
  // There is no default case, so under strict type checks a new Action without a prompt of its own
  // fails to compile.
  switch (action) {
    case 'sort': {
      // openItems may be left out of the request. The null test is needed because typeof null is
      // 'object' and Object.entries would throw on it.
      const open = typeof body.openItems === 'object' && body.openItems !== null ? (body.openItems as Body) : {};
      // Titles are quoted as JSON so that a comma inside one does not look like a break between
      // two: ['milk, whole', 'eggs'] under groceries becomes groceries: "milk, whole", "eggs". A
      // list with no titles reads groceries: (none).
      const openLines = Object.entries(open).map(([list, titles]) => `${list}: ${texts(titles).map((t) => JSON.stringify(t)).join(', ') || '(none)'}`);
      // The background comes first and the message to be filed last. Empty habits, open items and
      // new lists read (none), while a missing now or today leaves its tag empty.
      return {
        system: `${SORT}\n\n${ONLY_TOOL(action)}`,
        content: [
          tag('now', str(body.now)),
          tag('today', str(body.today)),
          tag('habits', texts(body.habits).join('\n') || '(none)'),
          tag('open_items', openLines.join('\n') || '(none)'),
          tag('new_lists', texts(body.newLists).join(', ') || '(none)'),
          tag('message', str(body.message)),
        ].join('\n'),
      };
    }
    // recentThread goes out under the tag recent_conversation, the words the system prompt uses
    // for it, and reads (none) at the start of a conversation.
    case 'answer':
      return {
        system: `${ANSWER}\n\n${ONLY_TOOL(action)}`,
        content: [tag('now', str(body.now)), tag('lists', str(body.lists)), tag('recent_conversation', str(body.recentThread) || '(none)'), tag('question', str(body.question))].join('\n'),
      };
    case 'link':
      return { system: `${LINK}\n\n${ONLY_TOOL(action)}`, content: tag('item', str(body.item)) };
    // The title is optional, and an empty one also reads (none), which leaves the address to go
    // by; the handler has already refused a request without a url.
    case 'name':
      return { system: `${NAME}\n\n${ONLY_TOOL(action)}`, content: [tag('title', str(body.title) || '(none)'), tag('url', str(body.url))].join('\n') };
    // One JSON-quoted name per line, so a line break inside a name becomes \n and cannot split it
    // in two. The quotes are not part of the name: the handler compares the reply with the
    // unquoted names.
    case 'groups':
      return { system: `${GROUPS}\n\n${ONLY_TOOL(action)}`, content: tag('names', texts(body.names).map((n) => JSON.stringify(n)).join('\n')) };
  }
}

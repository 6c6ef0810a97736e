/** Sentences the person meets in more than one place, kept once so they never drift apart. */

/** Any request that could not reach the back end. */
export const CONNECTION_SENTENCE = "Couldn't reach KIVO. Check your connection and try again.";

/** What a new password must hold. */
export const PASSWORD_RULE = 'At least 8 characters, with a lowercase and a capital letter, a number and a symbol.';

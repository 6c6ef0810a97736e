/*
 * Checks how failures of account operations become one sentence for a screen, and how the rules a
 * password still misses are listed and worded. Most cases build an error or a password by hand,
 * while one drives a real Supabase client against an unreachable address, so the error shapes come
 * from the library itself. The tests share no state and can run in any order.
 */
import { AuthApiError, createClient, FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { nodeFetch } from '../../local-backend/testing';
import { AccountError, CONNECTION_SENTENCE, friendlyError, isNetworkFailure, passwordHint, passwordNeeds } from './account_errors';

describe('friendlyError', () => {
  it('gives an account error its own sentence', () => {
    expect(friendlyError(AccountError.confirmEmailFirst)).toBe('Check your email to confirm your address, then log in.');
  });

  // A listed code replaces the error's message; an unlisted or undefined one falls back to it. The
  // message must not resemble a failed fetch, because the network check runs before the code
  // lookup.
  it.each([
    ['invalid_credentials', "That email and password don't match."],
    ['email_not_confirmed', 'Check your email to confirm your address, then log in.'],
    ['over_email_send_rate_limit', 'Too many emails have been sent. Wait a while, then try again.'],
    ['user_already_exists', "There's already an account with that email. Log in instead."],
    ['weak_password', 'At least 8 characters, with a lowercase and a capital letter, a number and a symbol.'],
    ['something_new', 'What the back end said.'],
    [undefined, 'What the back end said.'],
  ])('turns an auth error with code %s into its sentence', (code, sentence) => {
    expect(friendlyError(new AuthApiError('What the back end said.', 400, code))).toBe(sentence);
  });

  it('calls a back end that cannot be reached a connection failure, as the real client reports it', async () => {
    // Nothing listens on port 9: every request fails on its way.
    const client = createClient('http://127.0.0.1:9', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
      global: { fetch: nodeFetch },
    });
    const { error: authError } = await client.auth.signInWithPassword({ email: 'a@example.com', password: 'x' });
    const { error: functionError } = await client.functions.invoke('delete-account', { body: {} });
    // The two calls above hand back their failure as `error`, but `throwOnError` makes this query
    // reject, so it has to be caught. Had it not thrown, `tableError` would stay undefined and the
    // loop would fail, since undefined is no network failure.
    let tableError: unknown;
    try {
      await client.from('profiles').update({ display_name: 'x' }).eq('id', 'y').select('id').throwOnError();
    } catch (error) {
      tableError = error;
    }
    // The sign-in failure is also an auth error, so it gets the connection sentence only because
    // `friendlyError` tests for the network first.
    for (const error of [authError, functionError, tableError]) {
      expect(isNetworkFailure(error)).toBe(true);
      expect(friendlyError(error)).toBe(CONNECTION_SENTENCE);
    }
  });

  // The first two are matched by their text, the last by its class, as the inner 'x' matches
  // nothing.
  it.each([
    ['a browser', new TypeError('Failed to fetch')],
    ['React Native', new TypeError('Network request failed')],
    ['a function call', new FunctionsFetchError(new TypeError('x'))],
  ])('counts a failed fetch of %s as a connection failure', (_where, error) => {
    expect(friendlyError(error)).toBe(CONNECTION_SENTENCE);
  });

  it('gives any other failure its text', () => {
    expect(friendlyError(new Error('Disk full.'))).toBe('Disk full.');
    // An HTTP error means the server answered, so even a 500 is not a connection failure.
    expect(isNetworkFailure(new FunctionsHttpError(new Response('', { status: 500 })))).toBe(false);
    expect(friendlyError('plain')).toBe('plain');
  });
});

describe('password rules', () => {
  // Each row holds a password, its missing rules and the hint. The empty password misses all five
  // rules yet gets no hint. The emoji row has 7 code points but a `length` of 11, which would
  // wrongly pass the minimum of 8.
  it.each([
    ['', ['8 characters', 'a lowercase letter', 'a capital letter', 'a number', 'a symbol'], undefined],
    ['abc', ['8 characters', 'a capital letter', 'a number', 'a symbol'], 'Still needs 8 characters, a capital letter, a number and a symbol.'],
    ['Abcdefg1!', [], undefined],
    ['Abcdefgh!', ['a number'], 'Still needs a number.'],
    ['ABCDEFG1!', ['a lowercase letter'], 'Still needs a lowercase letter.'],
    ['Abcdefg12', ['a symbol'], 'Still needs a symbol.'],
    // A blank is no symbol; letters and numbers of any script count.
    ['Ábcdéfg 1', ['a symbol'], 'Still needs a symbol.'],
    ['Жжжжжжж٣?', [], undefined],
    // Counted in code points: four emoji are four characters, not eight.
    ['A1a😀😀😀😀', ['8 characters'], 'Still needs 8 characters.'],
    ['Abcdefg!', ['a number'], 'Still needs a number.'],
    ['abcdefg1', ['a capital letter', 'a symbol'], 'Still needs a capital letter and a symbol.'],
  ])('%j misses %j', (password, needs, hint) => {
    // The order counts too, as the hint joins the rules in the order they are listed.
    expect(passwordNeeds(password)).toEqual(needs);
    expect(passwordHint(password)).toBe(hint);
  });
});

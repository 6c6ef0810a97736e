// What a server function's handler receives and answers, the same under Deno (hosted and on the
// local back end) and in the Node tests of the handlers. Handlers import only types from here, so
// each runtime loads them without a build step.

/** The signed-in person who called, as the host checked them from the request's token. */
export interface Caller {
  /** The user id, lower-case as the auth server writes it. */
  id: string;
  email: string | null;
  /** The sign-in providers of the account with the provider's own id for the person. */
  identities: { provider: string; id: string }[];
  /** When the present session was made by signing in (not by a refresh), in seconds since 1970. */
  signedInAt: number;
}

export interface FunctionReply {
  status: number;
  body: unknown;
}

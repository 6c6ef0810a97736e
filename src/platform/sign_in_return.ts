/** On the phone the sign-in callback arrives as an app link, so there is nothing to hand over. */
export function deliverSignInReturn(): boolean {
  return false;
}

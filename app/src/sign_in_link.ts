// The e-mailed sign-in link that did not work: the service sends the browser to
// "/?signin=failed". The note is taken off the address at start and told once on the
// sign-in screen, so that the user knows to ask for a new link or type the code.
const SIGN_IN_PARAM = 'signin';

export const FAILED_LINK_TEXT = 'That sign-in link has expired or was already used. Ask for a new one, or type the code from the same e-mail.';

let failedLink = false;

export function takeSignInResultFromAddress(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(SIGN_IN_PARAM)) return;
  failedLink = url.searchParams.get(SIGN_IN_PARAM) === 'failed';
  url.searchParams.delete(SIGN_IN_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

/** Whether a failed link brought the user here; true once only. */
export function takeFailedSignInLink(): boolean {
  const failed = failedLink;
  failedLink = false;
  return failed;
}

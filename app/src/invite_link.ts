// Circle invites that arrive as a link, "<public site>/?invite=CODE": the code is taken from the
// address at start, kept across a sign-in, and offered to the PALS tab's join field. Nothing is
// accepted here; the user still taps "Accept invite".
import { publicSiteUrl } from './app_links';
import { readPendingInvite, writePendingInvite } from './prefs_keys';
import { ObservableValue } from './ui/observable_value';

const INVITE_PARAM = 'invite';
/** Six letters or digits; anything else in a link is ignored rather than sent to the service. */
const INVITE_CODE = /^[A-Z0-9]{6}$/;

/** A code as people copy it ("WW8 J2X", "u46-pqn") without its blanks and dashes. */
export function typedInviteCode(text: string): string {
  return text.replace(/[\s\-\u2010-\u2015\u2212]/g, '');
}

/** The link that opens the app with this code in the join field. */
export function inviteLink(code: string): string {
  return `${publicSiteUrl()}?${INVITE_PARAM}=${encodeURIComponent(code)}`;
}

/** The well-formed code of a link (trimmed, upper-cased), or null. */
export function inviteCodeOf(url: URL): string | null {
  const raw = url.searchParams.get(INVITE_PARAM);
  if (raw === null) return null;
  const code = raw.trim().toUpperCase();
  return INVITE_CODE.test(code) ? code : null;
}

/** The same address without its invite query: what the address bar shows once it is taken. */
export function withoutInvite(url: URL): string {
  const rest = new URL(url.href);
  rest.searchParams.delete(INVITE_PARAM);
  return `${rest.pathname}${rest.search}${rest.hash}`;
}

/** An invite code waiting for the join field; the PALS tab takes it and sets it back to null. */
export class InviteLinkBus {
  static readonly code = new ObservableValue<string | null>(null);

  static offer(code: string): void {
    InviteLinkBus.code.value = null;
    InviteLinkBus.code.value = code;
  }
}

let keeping: Promise<void> = Promise.resolve();

/**
 * Takes an invite out of the page's address at start: the address bar loses the query at once
 * (a malformed code too), and a well-formed code is kept until the shell asks for it.
 */
export function takeInviteFromAddress(location: Location = window.location, history: History = window.history): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(INVITE_PARAM)) return;
  history.replaceState(history.state, '', withoutInvite(url));
  const code = inviteCodeOf(url);
  if (code === null) return;
  keeping = writePendingInvite(code).catch((error: unknown) => {
    console.error('Could not keep the invite code', error);
  });
}

/** The kept code, once, or null; the shell calls this when it is first shown. */
export async function takePendingInvite(): Promise<string | null> {
  await keeping;
  const code = await readPendingInvite();
  if (code === null) return null;
  // Should forgetting it fail, the code is offered again at the next start: harmless.
  await writePendingInvite(null).catch(() => undefined);
  return code;
}

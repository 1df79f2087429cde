// The texts of the e-mails the service sends.

const MINUTES = 15;

/**
 * The text shows the code in two groups for easier reading ("123456" as "123 456"), while the
 * subject keeps it whole. MINUTES only fills in the wording, so changing it alters no code's
 * lifetime.
 */
export function signInMessage(to: string, code: string, link: string) {
  return {
    to,
    subject: `Your Tankwell sign-in code: ${code}`,
    text:
      `Your Tankwell sign-in code is ${code.slice(0, 3)} ${code.slice(3)}.\n\n` +
      `Type it into the app, or open this link on this device to sign in:\n${link}\n\n` +
      `The code and the link work once and expire in ${MINUTES} minutes.\n` +
      `If you didn't ask to sign in, ignore this e-mail.`,
  };
}

/**
 * The 24 hours are written into the text, so a change to that period has to be made here by hand.
 */
export function deletionMessage(to: string, code: string) {
  return {
    to,
    subject: 'Confirm deleting your Tankwell account',
    text:
      `Your code to confirm deleting your Tankwell account is ${code}.\n\n` +
      `Type it into the app within ${MINUTES} minutes. After you confirm, you have 24 hours to ` +
      `cancel by signing back in; then every report, circle you created and your account are deleted.\n` +
      `If you didn't ask for this, ignore this e-mail: nothing happens without the code.`,
  };
}

/**
 * The subject carries only the numeric id, keeping user-written text out of it. A null name gets
 * the placeholder, but an empty one stays empty.
 */
export function feedbackMessage(to: string, from: { id: number; name: string | null; email: string }, body: string) {
  return {
    to,
    subject: `Tankwell feedback from user #${from.id}`,
    text: `From: ${from.name ?? '(no nickname)'} <${from.email}>, user #${from.id}\n\n${body}`,
  };
}

/** A price-drop alert; both links turn e-mail alerts off in one step. */
export function priceDropMessage(to: string, drop: string, openLink: string, unsubscribeLink: string) {
  // The two List-Unsubscribe headers let a mail program unsubscribe by POST, while a reader opens
  // the same link with GET.
  return {
    to,
    subject: `Tankwell: ${drop}`,
    text:
      `${drop}.\n\nSee it on the map:\n${openLink}\n\n` +
      `You get at most one of these e-mails a day. To stop them, switch EMAIL off under ` +
      `Notifications in the app, or open this link:\n${unsubscribeLink}`,
    headers: {
      'List-Unsubscribe': `<${unsubscribeLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

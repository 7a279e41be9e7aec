// The invite code as the join field holds it ("ABC-DEF"), and the SMS invitation.

const ALLOWED = /[^A-Za-z0-9-]/g;

/** The field's text after an edit from `oldText` to `newText`; the caret goes to the end. */
export function formatInviteCode(oldText: string, newText: string): string {
  let s = newText.replace(ALLOWED, '').replace(/-/g, '').toUpperCase();
  // A backspace over the automatic dash also takes the character before it.
  if (oldText.endsWith('-') && newText === oldText.slice(0, -1) && s.length > 0) s = s.slice(0, -1);
  if (s.length > 6) s = s.slice(0, 6);
  if (s.length === 3) return `${s}-`;
  if (s.length > 3) return `${s.slice(0, 3)}-${s.slice(3)}`;
  return s;
}

/** "sms:" with the numbers joined by commas and the invitation as the body. */
export function smsInviteUri(phones: readonly string[], inviteCode: string, sentence: string): string {
  return `sms:${phones.join(',')}?body=${encodeURIComponent(sentence + inviteCode)}`;
}

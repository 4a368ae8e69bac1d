import { expect } from 'vitest';

export interface MailboxEntry {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
  created_at: string;
}

/** The local mailbox's messages to one address, newest first. */
export async function mailTo(backendUrl: string, to: string): Promise<MailboxEntry[]> {
  const res = await fetch(`${backendUrl}/_dev/mail.json?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailboxEntry[];
}

/** The link of the newest mail to an address; fails when there is none. */
export async function latestMail(backendUrl: string, to: string): Promise<string> {
  const [newest] = await mailTo(backendUrl, to);
  if (!newest?.link) throw new Error(`no mail with a link for ${to}`);
  return newest.link;
}

/** The parameters in the fragment of an address an e-mail link redirected to. */
export function fragmentOf(location: string | null): URLSearchParams {
  expect(location).toContain('#');
  return new URLSearchParams((location ?? '').slice((location ?? '').indexOf('#') + 1));
}

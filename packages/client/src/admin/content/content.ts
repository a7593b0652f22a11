/** The plain rules of the content and service screens. */

export interface Subscriber {
  id: string;
  email: string;
  created_at: string;
}

/** The subscribers shown for a search: all for an empty one, else those whose address holds it, any case. */
export function matchingSubscribers(subscribers: readonly Subscriber[], search: string): Subscriber[] {
  const wanted = search.toLowerCase();
  return wanted === '' ? [...subscribers] : subscribers.filter((row) => row.email.toLowerCase().includes(wanted));
}

/** What "复制邮箱" puts on the clipboard: one address a line. */
export function emailLines(subscribers: readonly Subscriber[]): string {
  return subscribers.map((row) => row.email).join('\n');
}

export const TICKET_TABS = [
  { key: 'pending', label: '待回复' },
  { key: 'resolved', label: '已回复' },
] as const;
export type TicketTab = (typeof TICKET_TABS)[number]['key'];

/**
 * The reply inputs of the ticket list: one open at a time; each ticket keeps its own typed text when another
 * one is opened, until its reply is sent.
 */
export interface ReplyDraft {
  openId: string | null;
  texts: Readonly<Record<string, string>>;
}

export const NO_REPLY: ReplyDraft = { openId: null, texts: {} };

export const openReply = (draft: ReplyDraft, id: string): ReplyDraft => ({ ...draft, openId: id });
export const closeReply = (draft: ReplyDraft): ReplyDraft => ({ ...draft, openId: null });
export const typeReply = (draft: ReplyDraft, id: string, text: string): ReplyDraft => ({
  ...draft,
  texts: { ...draft.texts, [id]: text },
});
export const replyText = (draft: ReplyDraft, id: string): string => draft.texts[id] ?? '';
/** After a reply was sent: its text empties and its input closes. */
export function replySent(draft: ReplyDraft, id: string): ReplyDraft {
  const texts = Object.fromEntries(Object.entries(draft.texts).filter(([key]) => key !== id));
  return { openId: draft.openId === id ? null : draft.openId, texts };
}

export const SEVERITIES = [
  { key: 'warn', label: '警告' },
  { key: 'block', label: '拦截' },
] as const;
export type Severity = (typeof SEVERITIES)[number]['key'];

export const severityChip = (severity: string): string => (severity === 'block' ? '拦截' : '警告');

/** The longest word the list takes. */
export const MAX_WORD_LENGTH = 20;

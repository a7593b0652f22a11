import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { AnnouncementsTable } from '../../platform/db/tables/moments';
import { badRequest } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { insertAnnouncement } from './announcements.repository';

export const ANNOUNCEMENT_LIMITS = { title: 100, content: 2000 } as const;

export const ANNOUNCEMENT_TEXTS = {
  titleMissing: '请输入标题',
  titleTooLong: `标题不能超过${ANNOUNCEMENT_LIMITS.title}字`,
  contentTooLong: `公告内容不能超过${ANNOUNCEMENT_LIMITS.content}字`,
  notFound: '公告不存在',
} as const;

export interface NewAnnouncement {
  title?: string;
  content?: string;
  /** The operator who published it; absent for announcements made by the service's own tools. */
  created_by?: string | null;
}

/** Characters as people count them: an emoji is one, not two. */
function lengthOf(text: string): number {
  return Array.from(text).length;
}

/** The title and content to store, or the refusal an operator reads. */
export function readAnnouncement(input: NewAnnouncement): { title: string; content: string } {
  const title = (input.title ?? '').trim();
  const content = (input.content ?? '').trim();
  if (!title) {
    throw badRequest(ANNOUNCEMENT_TEXTS.titleMissing);
  }
  if (lengthOf(title) > ANNOUNCEMENT_LIMITS.title) {
    throw badRequest(ANNOUNCEMENT_TEXTS.titleTooLong);
  }
  if (lengthOf(content) > ANNOUNCEMENT_LIMITS.content) {
    throw badRequest(ANNOUNCEMENT_TEXTS.contentTooLong);
  }
  return { title, content };
}

/** Publishes an announcement on the Home screen; the content may be empty. */
export async function createAnnouncement(
  db: Kysely<DB>,
  input: NewAnnouncement,
  nowMs: number = Date.now(),
): Promise<AnnouncementsTable> {
  const row: AnnouncementsTable = {
    id: newId(),
    ...readAnnouncement(input),
    created_by: input.created_by ?? null,
    created_at: nowMs,
    deleted_at: null,
    deleted_by: null,
  };
  await insertAnnouncement(db, row);
  return row;
}

/*
 * Holds the filter tabs, status wording and add-form draft of the violations screen, free of
 * React. The row and body types are derived from the API client, so a changed endpoint shows up as
 * a type error here.
 */
import type { AnswerOf, api } from '../../core/api';

export type ViolationRow = AnswerOf<'adminGetViolations'>['list'][number];

/**
 * 'all' is no record status; the screen leaves the status out of its query for it.
 */
export const VIOLATION_FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'pending', label: '待处理' },
  { key: 'resolved', label: '已处理' },
  { key: 'dismissed', label: '已撤销' },
] as const;

export function violationStatusLabel(status: string): string {
  if (status === 'pending') {
    return '待处理';
  }
  return status === 'resolved' ? '已处理' : '已撤销';
}

export interface ViolationDraft {
  userId: string;
  title: string;
  description: string;
  penalty: string;
  severity: 'warn' | 'critical';
}

export const EMPTY_VIOLATION: ViolationDraft = {
  userId: '',
  title: '',
  description: '',
  penalty: '',
  severity: 'warn',
};

/** The record to send as typed, or null without a user id or a title. */
export function violationBody(
  draft: ViolationDraft,
): NonNullable<Parameters<(typeof api)['adminCreateViolation']>[0]> | null {
  // Only the exact empty string counts as not filled in; the texts are not trimmed.
  if (draft.userId === '' || draft.title === '') {
    return null;
  }
  return {
    user_id: draft.userId,
    type: 'private_deal',
    severity: draft.severity,
    title: draft.title,
    description: draft.description,
    penalty: draft.penalty,
  };
}

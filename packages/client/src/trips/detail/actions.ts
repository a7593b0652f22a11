import type { Application } from '@bivra/contract';
import { sameId } from '@bivra/rules';

/** Where the visitor's own application to this trip stands; null when they have not applied. */
export type ApplyState = 'pending' | 'accepted' | 'rejected' | null;

function applyStateOf(status: string): ApplyState {
  return status === 'pending' || status === 'accepted' || status === 'rejected' ? status : null;
}

/**
 * The apply state from the visitor's applications to all trips: the newest one for this trip decides, compared
 * by `created_at` as text, so a later rejection outweighs an older acceptance.
 */
export function latestApplyState(applications: readonly Application[], tripId: string): ApplyState {
  const own = applications.filter((application) => sameId(application.trip_id, tripId));
  // A stable sort keeps the answer's order among equal times.
  own.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  return own.length > 0 ? applyStateOf(own[0]?.status ?? '') : null;
}

export type ApplyAction = 'chat' | 'apply' | null;

export interface ApplyControl {
  label: string;
  disabled: boolean;
  action: ApplyAction;
}

const APPLY_CONTROLS: Record<NonNullable<ApplyState> | 'none', ApplyControl> = {
  accepted: { label: '✅ 已同意 · 进入会话', disabled: false, action: 'chat' },
  pending: { label: '⏳ 已申请，等待车主确认', disabled: true, action: null },
  rejected: { label: '❌ 申请已被拒绝，无法加入', disabled: true, action: null },
  none: { label: '📝 申请加入', disabled: false, action: 'apply' },
};

const FULL: ApplyControl = { label: '已满员', disabled: true, action: null };
const CLOSED: ApplyControl = { label: '暂不可申请', disabled: true, action: null };

/**
 * The visitor's apply control. An application of theirs decides first (an accepted member still reaches the
 * chat of a full trip); without one, "📝 申请加入" shows only while the service says the trip is `joinable`. A
 * recruiting or full trip that is not reads "已满员"; any other state is named by the status badge.
 */
export function applyControl(state: ApplyState, trip: { status: string; joinable?: boolean }): ApplyControl {
  if (state !== null || trip.joinable !== false) {
    return APPLY_CONTROLS[state ?? 'none'];
  }
  return trip.status === 'recruiting' || trip.status === 'full' ? FULL : CLOSED;
}

/** The blocks of the visitor's detail tab, in the order they show. */
export type VisitorBlock = 'apply' | 'complaint' | 'exit' | 'refill';

export function visitorBlocks(status: string, startStatus: string | null): VisitorBlock[] {
  const blocks: VisitorBlock[] = ['apply'];
  if (startStatus === 'pending' || startStatus === 'started') {
    blocks.push('complaint');
  }
  if (status === 'full') {
    blocks.push('exit');
  }
  if (status === 'pending') {
    blocks.push('refill');
  }
  return blocks;
}

/** The blocks of the owner's detail tab, in the order they show. */
export type OwnerBlock = 'draft' | 'recruiting' | 'refill' | 'cancel' | 'cancelled';

export function ownerBlocks(status: string): OwnerBlock[] {
  const blocks: OwnerBlock[] = [];
  if (status === 'draft') {
    blocks.push('draft');
  }
  if (status === 'recruiting') {
    blocks.push('recruiting');
  }
  if (status === 'pending') {
    // the refill box carries its own cancel button
    blocks.push('refill');
  }
  if (status === 'recruiting' || status === 'full' || status === 'draft') {
    blocks.push('cancel');
  }
  if (status === 'cancelled') {
    blocks.push('cancelled');
  }
  return blocks;
}

/** The planner button reads "编辑" once a route book or any day exists. */
export function routeBookButtonLabel(hasRouteBook: boolean): string {
  return hasRouteBook ? '📖 编辑路书' : '📖 创建路书';
}

/** What the tab area holds below the tabs, in order: the owner's applications show under every tab. */
export type TabKey = 'info' | 'routebook' | 'costs';
export type TabSection = TabKey | 'applications';

export function tabSections(tab: TabKey, isOwner: boolean, applicationCount: number): TabSection[] {
  const sections: TabSection[] = [];
  if (tab === 'info') {
    sections.push('info');
  }
  if (isOwner && applicationCount > 0) {
    sections.push('applications');
  }
  if (tab !== 'info') {
    sections.push(tab);
  }
  return sections;
}

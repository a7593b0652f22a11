/*
 * Replays short scripts of presses and typing against the pure functions of the vehicle audit
 * module, without rendering a screen. Each step receives the draft left by the step before, the
 * way a component would keep it in state, and the requests that come out are collected next to it.
 * The tests then check both results: what would have been sent, and which application's reason
 * input is left open. Approval and the clean-up after a decision are checked on drafts built the
 * same way.
 */
import { describe, expect, it } from 'vitest';
import type { AuditDraft } from './vehicle-audit';
import { afterDecision, approval, EMPTY_DRAFT, pressReject, rejectButtonLabel, withReason } from './vehicle-audit';

/**
 * One scripted action; `'type' in step` tells the two shapes apart, so a press must not carry a
 * `type` key.
 */
type Step = { press: string } | { type: [id: string, text: string] };

/** Plays presses of "驳回" and typing, and records what each press sent. */
function play(steps: Step[]): { draft: AuditDraft; sent: unknown[] } {
  let draft = EMPTY_DRAFT;
  const sent: unknown[] = [];
  for (const step of steps) {
    if ('type' in step) {
      draft = withReason(draft, ...step.type);
      continue;
    }
    const outcome = pressReject(draft, step.press);
    if ('send' in outcome) {
      sent.push(outcome.send);
    } else {
      // Only a press that sent nothing changes the draft. After a send the draft stays as it was,
      // which is why the "sent as typed" case still expects 'a' to be open.
      draft = outcome.draft;
    }
  }
  return { draft, sent };
}

describe('rejecting a vehicle application', () => {
  it.each<{ case: string; steps: Step[]; sent: unknown[]; openId: string | null }>([
    { case: 'a first press only opens the input', steps: [{ press: 'a' }], sent: [], openId: 'a' },
    {
      case: 'a second press with the input still blank sends nothing either',
      steps: [{ press: 'a' }, { press: 'a' }],
      sent: [],
      openId: 'a',
    },
    {
      case: 'a reason of blanks is no reason',
      steps: [{ press: 'a' }, { type: ['a', '   '] }, { press: 'a' }],
      sent: [],
      openId: 'a',
    },
    {
      case: 'a typed reason is sent as typed',
      steps: [{ press: 'a' }, { type: ['a', ' 照片模糊 '] }, { press: 'a' }],
      sent: [{ id: 'a', status: 'rejected', reason: ' 照片模糊 ' }],
      openId: 'a',
    },
    {
      case: "another application's reason does not count",
      steps: [{ press: 'a' }, { type: ['a', '照片模糊'] }, { press: 'b' }],
      sent: [],
      openId: 'b',
    },
  ])('$case', ({ steps, sent, openId }) => {
    const played = play(steps);
    expect(played.sent).toEqual(sent);
    expect(played.draft.openId).toBe(openId);
  });

  it('labels only the open application "确认驳回"', () => {
    const { draft } = play([{ press: 'a' }]);
    expect(rejectButtonLabel(draft, 'a')).toBe('确认驳回');
    expect(rejectButtonLabel(draft, 'b')).toBe('驳回');
  });

  it('forgets the reason and closes the input once decided, keeping the others', () => {
    // Typing does not open an input, so 'b' has a reason while 'a' is the open one. Deciding 'b'
    // must therefore leave `openId` at 'a', and deciding 'a' must close it.
    const { draft } = play([{ type: ['b', '车型不符'] }, { press: 'a' }, { type: ['a', '照片模糊'] }]);
    expect(afterDecision(draft, 'a')).toEqual({ reasons: { b: '车型不符' }, openId: null });
    expect(afterDecision(draft, 'b')).toEqual({ reasons: { a: '照片模糊' }, openId: 'a' });
  });
});

describe('approval', () => {
  it.each([
    { case: 'nothing typed', typed: undefined, body: { id: 'a', status: 'approved' } },
    { case: 'only blanks', typed: '  ', body: { id: 'a', status: 'approved' } },
    { case: 'a note', typed: '资料齐全', body: { id: 'a', status: 'approved', reason: '资料齐全' } },
  ])('$case', ({ typed, body }) => {
    // `undefined` stands for an application that has no entry at all, which is a different draft
    // from one holding blanks.
    const draft = typed === undefined ? EMPTY_DRAFT : withReason(EMPTY_DRAFT, 'a', typed);
    expect(approval(draft, 'a')).toEqual(body);
  });
});

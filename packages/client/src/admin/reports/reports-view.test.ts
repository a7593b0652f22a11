/*
 * Checks the pure helpers behind the report list: titles, trip lines, the buttons offered per type
 * and status, and the request fields each action produces. The tables work as a specification of
 * the decision flow, so a changed label or field has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { decisionOf, reportTitle, reportTripLine, rowActions } from './reports-view';

describe('report rows', () => {
  // The last two rows cover a type without a fixed title: its reason becomes the title, and a
  // generic word takes over when the reason is empty.
  it.each([
    { type: 'vehicle_mismatch', reason: '', title: '🚗 车辆与照片不符' },
    { type: 'general', reason: '私下交易', title: '📢 普通举报' },
    { type: 'spam', reason: '广告', title: '广告' },
    { type: 'spam', reason: '', title: '举报' },
  ])('titles $type', ({ type, reason, title }) => {
    expect(reportTitle({ type, reason })).toBe(title);
  });

  // A departure alone gives no line, because the destination decides whether there is one.
  it.each([
    { dest: '川西', depart: '成都', line: '关联行程：川西（成都）' },
    { dest: '川西', depart: '', line: '关联行程：川西' },
    { dest: '', depart: '成都', line: '' },
  ])('trip line $dest/$depart', ({ dest, depart, line }) => {
    expect(reportTripLine(dest, depart)).toBe(line);
  });

  // The same status leads to different buttons per type: "agreed" offers settling for a vehicle
  // mismatch but nothing for a general report.
  it.each([
    {
      type: 'vehicle_mismatch',
      status: 'pending',
      inputs: true,
      labels: ['⚠️ 核实属实·撤销车辆认证', '驳回（不属实）'],
    },
    {
      type: 'vehicle_mismatch',
      status: 'escalated',
      inputs: true,
      labels: ['⚠️ 核实属实·撤销车辆认证', '驳回（不属实）'],
    },
    { type: 'vehicle_mismatch', status: 'agreed', inputs: false, labels: ['确认已结清'] },
    { type: 'vehicle_mismatch', status: 'processed', inputs: false, labels: [] },
    { type: 'general', status: 'pending', inputs: false, labels: ['确认并奖励', '确认不奖励', '驳回'] },
    { type: 'general', status: 'agreed', inputs: false, labels: [] },
    { type: 'general', status: 'escalated', inputs: false, labels: [] },
  ])('$type in $status offers $labels', ({ type, status, inputs, labels }) => {
    const actions = rowActions({ type, status });
    expect(actions.inputs).toBe(inputs);
    // Compares the labels in order, so swapping two buttons fails as well.
    expect(actions.buttons.map((button) => button.label)).toEqual(labels);
  });
});

describe('decisionOf', () => {
  // An empty compensation must be missing from the result, while "0" must arrive as the number 0.
  // The settle row has both inputs filled in to show that neither is used.
  it.each([
    {
      action: 'uphold' as const,
      typed: { compensation: '', note: '' },
      sent: { status: 'processed', revoke_vehicle: true, reward: false, handle_note: '' },
    },
    {
      action: 'uphold' as const,
      typed: { compensation: '0', note: '属实' },
      sent: { status: 'processed', revoke_vehicle: true, reward: false, compensation: 0, handle_note: '属实' },
    },
    {
      action: 'dismissMismatch' as const,
      typed: { compensation: '80', note: '不属实' },
      sent: { status: 'dismissed', revoke_vehicle: false, reward: false, compensation: 80, handle_note: '不属实' },
    },
    {
      action: 'settle' as const,
      typed: { compensation: '80', note: '别的' },
      sent: { status: 'processed', revoke_vehicle: false, reward: false, handle_note: '双方已结清' },
    },
    { action: 'reward' as const, typed: { compensation: '', note: '' }, sent: { status: 'processed', reward: true } },
    {
      action: 'noReward' as const,
      typed: { compensation: '', note: '' },
      sent: { status: 'processed', reward: false },
    },
    { action: 'dismiss' as const, typed: { compensation: '', note: '' }, sent: { status: 'dismissed' } },
  ])('$action with $typed', ({ action, typed, sent }) => {
    // An additional field with a value fails the comparison, so the short results also prove that
    // nothing more is sent.
    expect(decisionOf(action, typed)).toEqual(sent);
  });
});

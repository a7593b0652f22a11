/*
 * Checks the exact strings and yes/no answers of the helpers behind the complaint card and the
 * complaint sheet. Vitest runs each table row as a separate test on plain arguments, so no state
 * passes between cases. The wording is compared whole, which means a changed label, emoji or
 * full-width bracket in the helpers needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import {
  canAnswer,
  compensationLine,
  complaintTitle,
  eligibleTripText,
  filingError,
  statusLabel,
  tripLine,
} from './complaints-view';

describe('complaint card texts', () => {
  it.each([
    { type: 'vehicle_mismatch', reason: '车辆与照片不符', title: '🚗 车辆与照片不符' },
    { type: 'general', reason: '私下交易', title: '📢 举报' },
    { type: 'other', reason: '骚扰', title: '骚扰' },
    { type: 'other', reason: '', title: '投诉' },
  ])('titles $type with reason "$reason"', ({ type, reason, title }) => {
    expect(complaintTitle({ type, reason })).toBe(title);
  });

  // `refunded` has no entry in the label table, so it shows that an unknown status comes back
  // unchanged instead of as undefined.
  it.each([
    ['pending', '待处理'],
    ['escalated', '平台核实中'],
    ['refunded', 'refunded'],
  ])('labels %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each([
    { dest: '川西', depart: '成都', line: '📍 川西 · 成都' },
    { dest: '川西', depart: '', line: '📍 川西' },
    { dest: '', depart: '成都', line: '' },
  ])('trip line of $dest/$depart', ({ dest, depart, line }) => {
    expect(tripLine(dest, depart)).toBe(line);
  });

  // Zero hides the line even though a rule is given. The amount is printed as it stands, so 80.5
  // gives ¥80.5 without padding to two decimals.
  it.each([
    { compensation: 0, rule: '按行程人均费用', line: '' },
    { compensation: 150, rule: '按行程人均费用', line: '赔偿：¥150（按行程人均费用）' },
    { compensation: 80.5, rule: '', line: '赔偿：¥80.5' },
  ])('compensation $compensation', ({ compensation, rule, line }) => {
    expect(compensationLine(compensation, rule)).toBe(line);
  });

  it.each([
    { type: 'vehicle_mismatch', status: 'pending', answer: true },
    { type: 'vehicle_mismatch', status: 'escalated', answer: false },
    { type: 'general', status: 'pending', answer: false },
  ])('answer buttons for $type in $status', ({ type, status, answer }) => {
    expect(canAnswer({ type, status })).toBe(answer);
  });
});

describe('the complaint sheet', () => {
  it.each([
    { trip: { id: 't', destination: '川西', departure: '成都', complained: false }, text: '川西（成都出发）' },
    { trip: { id: 't', destination: '川西', departure: '', complained: true }, text: '川西（已投诉）' },
  ])('reads an eligible trip as $text', ({ trip, text }) => {
    expect(eligibleTripText(trip)).toBe(text);
  });

  // The trip is checked before the photos: with both missing, only the trip message is returned.
  it.each([
    { trip: '', evidence: ['/uploads/a.png'], error: '请选择行程' },
    { trip: '', evidence: [], error: '请选择行程' },
    { trip: 't1', evidence: [], error: '请上传现场车辆照片作为证据' },
    { trip: 't1', evidence: ['/uploads/a.png'], error: '' },
  ])('checks trip "$trip" with $evidence.length photos', ({ trip, evidence, error }) => {
    expect(filingError(trip, evidence)).toBe(error);
  });
});

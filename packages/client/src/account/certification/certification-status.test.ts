/*
 * Pins how a certification value turns into a badge, a gate on its form and an answer to the
 * route's type, and how a real-name application is merged into the status. JSON statuses go
 * through the real parseCertificationStatus first, so its handling of unreadable input is tested
 * along with formAskedFor.
 */
import { parseCertificationStatus } from '@bivra/rules';
import { describe, expect, it } from 'vitest';
import { certificationBadge, formAskedFor, formGate, realnameApplication } from './certification-status';

describe('status', () => {
  // The last two rows are not strings at all: whatever is neither verified nor pending must leave
  // the form open, so the user can apply.
  it.each([
    ['verified', '✅ 已认证', 'verified'],
    ['pending', '⏳ 审核中', 'pending'],
    ['rejected', '未认证', 'open'],
    ['revoked', '未认证', 'open'],
    [undefined, '未认证', 'open'],
    [1, '未认证', 'open'],
  ])('%j shows %s and gates the form as %s', (state, badge, gate) => {
    expect(certificationBadge(state)).toBe(badge);
    expect(formGate(state)).toBe(gate);
  });

  it.each([
    { case: 'opens the real-name form', type: 'realname', status: '{}', form: 'realname' },
    {
      case: 'opens the vehicle form after a rejection',
      type: 'vehicle',
      status: '{"vehicle":"rejected"}',
      form: 'vehicle',
    },
    { case: 'opens nothing while under review', type: 'realname', status: '{"realname":"pending"}', form: null },
    { case: 'opens nothing once certified', type: 'vehicle', status: '{"vehicle":"verified"}', form: null },
    { case: 'an unreadable status lets a form open', type: 'vehicle', status: 'not json', form: 'vehicle' },
    {
      case: 'a status of the other kind does not matter',
      type: 'vehicle',
      status: '{"realname":"pending"}',
      form: 'vehicle',
    },
    { case: 'no type opens nothing', type: null, status: '{}', form: null },
    { case: 'an unknown type opens nothing', type: 'identity', status: '{}', form: null },
  ])('the route type $case', ({ type, status, form }) => {
    // For 'not json' the parser must return a status that closes no gate, rather than throw.
    expect(formAskedFor(type, parseCertificationStatus(status))).toBe(form);
  });
});

describe('realnameApplication', () => {
  const typed = { name: '张三', driverLicense: '', idNumber: '510104199001011234' };

  it('sets realname pending with what was typed and keeps every other key', () => {
    const current = parseCertificationStatus(
      '{"realname":"rejected","vehicle":"verified","identity":"verified","note":"x","realname_info":{"name":"旧"}}',
    );
    // toEqual compares the whole object, so losing the note or identity key would fail here.
    expect(realnameApplication(current, typed)).toEqual({
      realname: 'pending',
      vehicle: 'verified',
      identity: 'verified',
      note: 'x',
      realname_info: { name: '张三', id: '510104199001011234', driver_license: '' },
    });
    // The status passed in must stay untouched; the result is a new object made by spreading it.
    expect(current.realname).toBe('rejected');
  });

  it.each([
    { case: 'no name', inputs: { ...typed, name: '' } },
    { case: 'no identity card number', inputs: { ...typed, idNumber: '' } },
  ])('refuses $case', ({ inputs }) => {
    // typed has an empty driverLicense and is accepted above, so only the name and the identity
    // card number are required.
    expect(realnameApplication({}, inputs)).toBeNull();
  });
});

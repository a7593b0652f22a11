/*
 * Carries complaints and violations from filing to decision: it checks the input through the
 * policy, reads and writes through the repository, and shapes rows through the presenter. A
 * vehicle complaint starts as pending, the accused owner turns it into agreed or escalated, and an
 * operator closes it. Closing can move money between wallets, and that happens in the same
 * transaction as the state change and the audit record. Reads made before a transaction only
 * choose the error or the kind of move; the conditional update inside it decides who wins when two
 * requests race.
 */
import { fenToYuan, prepayShare } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict, forbidden, notFound } from '../../platform/http/errors';
import type { AppError } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { writeAudit } from '../../platform/audit';
import type { Operator } from '../../platform/audit';
import { lockCertifiedUser } from '../certification';
import { accounts, balanceOf, postEntry } from '../payments';
import { routeBookDaysOf, routeBookOf } from '../route-book';
import { activeMembersOf } from '../trips';
import { findOwnPicture } from '../uploads';
import { approvedVehicleSummaries, revokeVehicleCertification } from '../vehicle';
import {
  COMPLAINT_TEXTS,
  ENDED_COMPLAINT_WINDOW_MS,
  REPORT_REWARD_FEN,
  RULE_DECIDED,
  RULE_PER_PERSON,
  checkCompensation,
  checkFiling,
  checkNote,
  checkViolation,
  reportMove,
  splitCompensation,
} from './complaints.policy';
import { presentComplaint, presentReport, presentViolation } from './complaints.presenter';
import type { ComplaintRow } from './complaints.repository';
import {
  countReports,
  countViolations,
  eligibleTripsOf,
  findComplaint,
  findNamedComplaint,
  findViolation,
  insertComplaint,
  insertViolation,
  listComplaintsOf,
  listReports,
  listViolations,
  moveComplaints,
  moveViolation,
  pendingAgainstOn,
  tripDriverOf,
  updateComplaint,
  userExists,
} from './complaints.repository';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config'>;

/**
 * Returns the error instead of throwing it, so callers write `throw refusal(...)` and TypeScript
 * knows that the verdict is ok on the lines that follow.
 */
function refusal(verdict: { status: 400 | 409; error: string }): AppError {
  return verdict.status === 409 ? conflict(verdict.error) : badRequest(verdict.error);
}

/** `GET /users/complaints`: what the user filed and what was filed against them, newest first. */
export async function myComplaints(deps: Deps, userId: string) {
  const tz = deps.config.serviceTimezone;
  // The same table is read once per role of the user. The side is handed to the presenter because
  // the counterpart differs: the filer sees the accused as the target, and the accused sees the
  // filer.
  const [sent, received] = await Promise.all([
    listComplaintsOf(deps.db, 'reporter_id', userId),
    listComplaintsOf(deps.db, 'accused_id', userId),
  ]);
  return {
    sent: sent.map((row) => presentComplaint(row, 'sent', tz)),
    received: received.map((row) => presentComplaint(row, 'received', tz)),
  };
}

/** `GET /trips/complaint-eligible`. */
export async function eligibleTrips(deps: Deps, userId: string) {
  // The last argument is a point in time, now minus the window, not a duration.
  // fileVehicleMismatch passes the same cut-off, so a trip offered here is judged by the same rule
  // when the complaint is filed.
  const rows = await eligibleTripsOf(deps.db, userId, deps.clock.now() - ENDED_COMPLAINT_WINDOW_MS);
  // Number comes before Boolean because a flag that arrives as the text "0" would otherwise count
  // as true. With it, 0 and "0" give false, and 1 gives true.
  return {
    trips: rows.map((row) => ({
      id: row.id,
      destination: row.destination,
      departure: row.departure,
      complained: Boolean(Number(row.complained)),
    })),
  };
}

/**
 * `POST /trips/{id}/vehicle-mismatch`: a traveller of a started trip says the car met is not the one its owner
 * certified. The evidence must be the filer's own uploads; the owner's certified vehicle is kept as it stands
 * now, so operators compare against what was certified even if the photos change later.
 */
export async function fileVehicleMismatch(
  deps: Deps,
  userId: string,
  tripId: string,
  body: { description?: string; evidence?: string[] },
) {
  // Checks that need no database come first. The photo limit therefore counts the addresses as
  // sent, before repeated pictures are dropped further down.
  const filing = checkFiling(body);
  if (!filing.ok) {
    throw refusal(filing);
  }
  const nowMs = deps.clock.now();
  const eligible = (await eligibleTripsOf(deps.db, userId, nowMs - ENDED_COMPLAINT_WINDOW_MS)).find(
    (trip) => trip.id === tripId,
  );
  // Covers both a trip that is not in the caller's eligible list and one without a driver to
  // accuse. The extra lookup only picks the answer: the driver of the trip gets a 400 about the
  // own vehicle, anyone else a 403.
  if (!eligible?.driver_user_id) {
    if ((await tripDriverOf(deps.db, tripId)) === userId) {
      throw badRequest(COMPLAINT_TEXTS.ownVehicle);
    }
    throw forbidden(COMPLAINT_TEXTS.notEligible);
  }
  // Answers the usual repeat early, before the pictures are looked up. Two simultaneous filings
  // can both get past this point, and the insert below settles those.
  if (Number(eligible.complained)) {
    throw conflict(COMPLAINT_TEXTS.alreadyFiled);
  }
  const accusedId = eligible.driver_user_id;
  const paths: string[] = [];
  // Each address is resolved to the stored path of a picture that belongs to the filer, and one
  // miss refuses the whole filing while nothing has been written yet. Repeats are compared by
  // path, so the same picture sent twice is kept once, in the order of its first appearance.
  for (const address of filing.value.evidence) {
    const picture = await findOwnPicture(deps.db, address, userId);
    if (!picture) {
      throw badRequest(COMPLAINT_TEXTS.badEvidence);
    }
    if (!paths.includes(picture.path)) {
      paths.push(picture.path);
    }
  }
  // An owner without an approved vehicle has no entry in the map. The complaint is still accepted
  // then, with an empty snapshot.
  const vehicle = (await approvedVehicleSummaries(deps.db, [accusedId])).get(accusedId);
  // `once_key` combines the trip and the filer but not the accused, which limits a traveller to
  // one such complaint per trip while fellow travellers can still file their own.
  const row: ComplaintRow = {
    id: newId(),
    type: 'vehicle_mismatch',
    reason: '车辆与照片不符',
    status: 'pending',
    trip_id: tripId,
    reporter_id: userId,
    accused_id: accusedId,
    once_key: `vehicle_mismatch:${tripId}:${userId}`,
    description: filing.value.description,
    evidence: JSON.stringify(paths),
    vehicle_snapshot: vehicle ? JSON.stringify({ plate_number: vehicle.plate_number, photos: vehicle.photos }) : '',
    compensation_fen: 0,
    compensation_rule: '',
    paid_fen: 0,
    owed_fen: 0,
    reward_fen: 0,
    handle_note: '',
    handled_by: '',
    created_at: nowMs,
    updated_at: nowMs,
  };
  // A false result means that a complaint with this key already exists, so the loser of a race
  // gets the same 409 as a late repeat.
  if (!(await insertComplaint(deps.db, row))) {
    throw conflict(COMPLAINT_TEXTS.alreadyFiled);
  }
  // Reads the row back together with the names of the people involved. Should that find nothing,
  // the row just inserted is presented, because the complaint is already stored and must not be
  // reported as failed.
  const named = await findNamedComplaint(deps.db, row.id);
  return {
    success: true,
    message: COMPLAINT_TEXTS.filed,
    complaint: presentComplaint(named ?? { ...row }, 'sent', deps.config.serviceTimezone),
  };
}

/** One person's share of the trip's planned costs, as the prepay reckons it. */
async function perPersonFen(db: Kysely<DB>, tripId: string): Promise<number> {
  // A trip without a route book has no planned costs to share, so the compensation based on it is
  // 0.
  const book = await routeBookOf(db, tripId);
  if (!book) {
    return 0;
  }
  const [days, members] = await Promise.all([routeBookDaysOf(db, tripId), activeMembersOf(db, tripId)]);
  // Asking for a party of one who is not the driver makes the result a single person's share,
  // whatever party the filer travels with. Negative party sizes count as 0. Example: ¥450 of fuel
  // with parties of two and one makes three people, so the share is 15000 fen.
  return prepayShare({
    header: book,
    days,
    peopleCount: members.reduce((sum, member) => sum + Math.max(0, member.party_size), 0),
    partySize: 1,
    isDriver: false,
  }).per_person_fen;
}

/**
 * `PUT /trips/{id}/vehicle-mismatch/respond`: the accused owner agrees (the compensation is recorded at the trip's
 * per-person cost; operators then confirm it settled) or appeals (operators decide). Applies to every pending
 * complaint against the caller on that trip; a second tap finds none pending.
 */
export async function respondToComplaint(
  deps: Deps,
  userId: string,
  tripId: string,
  action: 'agree' | 'appeal' | undefined,
) {
  if (!action) {
    throw badRequest(COMPLAINT_TEXTS.chooseAnswer);
  }
  // Anyone but the accused finds nothing here, so a trip's complaints stay unknown to others.
  if ((await pendingAgainstOn(deps.db, tripId, userId)).length === 0) {
    throw notFound(COMPLAINT_TEXTS.noPending);
  }
  const nowMs = deps.clock.now();
  // The share is worked out before the transaction opens. For an appeal the 0 is only a
  // placeholder, since the update below then writes no compensation fields.
  const amountFen = action === 'agree' ? await perPersonFen(deps.db, tripId) : 0;
  // Only rows still pending are moved, so when two answers arrive together the second moves
  // nothing and gets the 404 below. With several pending complaints on the trip, each one records
  // the full per-person amount; it is not divided among them.
  const moved = await deps.db
    .transaction()
    .execute((trx) =>
      moveComplaints(
        trx,
        { tripId, accusedId: userId, type: 'vehicle_mismatch', from: ['pending'] },
        action === 'agree'
          ? { status: 'agreed', compensation_fen: amountFen, compensation_rule: RULE_PER_PERSON, updated_at: nowMs }
          : { status: 'escalated', updated_at: nowMs },
      ),
    );
  if (moved.length === 0) {
    throw notFound(COMPLAINT_TEXTS.noPending);
  }
  return {
    success: true,
    message:
      action === 'agree'
        ? `已同意赔偿，赔偿金额 ¥${fenToYuan(amountFen).toFixed(2)}，平台确认后从你的钱包转给对方`
        : COMPLAINT_TEXTS.appealed,
  };
}

/** `GET /admin/reports`. */
export async function reportList(deps: Deps, filter: { status?: string; type?: string }) {
  // Both queries take the same filter, so the total counts the same set of reports that the list
  // is drawn from.
  const [rows, total] = await Promise.all([listReports(deps.db, filter), countReports(deps.db, filter)]);
  return { list: rows.map((row) => presentReport(row, deps.config.serviceTimezone)), total };
}

/**
 * Moves a decided compensation from the accused's wallet to the filer's, once per complaint and step. A wallet
 * never goes below zero: what it cannot cover now stays on the complaint as owed.
 */
async function payCompensation(
  deps: Deps,
  trx: Transaction<DB>,
  complaint: ComplaintRow,
  amountFen: number,
  step: string,
  nowMs: number,
) {
  // Nothing to pay means no lock, no ledger entry and no update; the complaint keeps the paid and
  // owed values it already has.
  if (amountFen <= 0) {
    return { paidFen: 0, owedFen: 0 };
  }
  const mode = deps.config.paymentMode;
  // The accused's row lock keeps two decisions against one owner from both spending the same balance.
  await lockCertifiedUser(trx, complaint.accused_id, nowMs);
  // The balance has to be read after the lock above and in the same transaction, or another
  // payment could spend it in between. Example: 15000 fen due with 5000 in the wallet gives 5000
  // paid and 10000 owed.
  const from = accounts.wallet(complaint.accused_id, mode);
  const { paidFen, owedFen } = splitCompensation(amountFen, await balanceOf(trx, from));
  // With an empty wallet there is nothing to post. Otherwise the two lines cancel out, so the
  // entry moves money without creating any, and the key ties it to this complaint and step.
  if (paidFen > 0) {
    await postEntry(
      trx,
      {
        key: `complaint:${complaint.id}:${step}`,
        type: 'complaint_compensation',
        refType: 'complaint',
        refId: complaint.id,
        lines: [
          { account: from, amountFen: -paidFen },
          { account: accounts.wallet(complaint.reporter_id, mode), amountFen: paidFen },
        ],
      },
      nowMs,
    );
  }
  // Also runs when nothing was paid, so that the debt is kept: 3000 fen against an empty wallet is
  // stored as paid 0 and owed 3000.
  await updateComplaint(trx, complaint.id, { paid_fen: paidFen, owed_fen: owedFen });
  return { paidFen, owedFen };
}

/**
 * `PUT /admin/reports/{id}/status`: an operator upholds or dismisses a vehicle-mismatch complaint, confirms an
 * agreed one settled, or closes a general report with or without a reward. The state move is conditional, so a
 * double click or a second operator finds the complaint decided and nothing moves twice.
 */
export async function decideReport(
  deps: Deps,
  operator: Operator,
  reportId: string,
  body: { status?: string; reward?: boolean; revoke_vehicle?: boolean; compensation?: number; handle_note?: string },
) {
  const report = await findComplaint(deps.db, reportId);
  if (!report) {
    throw notFound(COMPLAINT_TEXTS.reportNotFound);
  }
  // Picks the kind of move from the report and the request, along with the states it may start
  // from. Those states travel into the conditional update, because the report read above may be
  // out of date by then.
  const move = reportMove(report, body);
  if (!move.ok) {
    throw refusal(move);
  }
  // The amount is checked whatever the move is, but only an uphold uses it. A dismissal with a
  // valid amount goes through and ignores it, while a malformed amount is refused even there.
  const typed = checkCompensation(body.compensation);
  if (!typed.ok) {
    throw refusal(typed);
  }
  const note = checkNote(body.handle_note);
  if (!note.ok) {
    throw refusal(note);
  }
  const nowMs = deps.clock.now();
  // The planned costs are needed only when an uphold comes without a typed amount. A typed 0 is a
  // decision and does not fall back to the per-person share.
  const perPerson =
    move.value.kind === 'uphold' && typed.value === undefined ? await perPersonFen(deps.db, report.trip_id) : 0;
  // The state, the money, the revocation and the audit record stand or fall together: an error
  // thrown in this callback rolls them back.
  await deps.db.transaction().execute(async (trx) => {
    const decided = { handle_note: note.value, handled_by: operator.adminId, updated_at: nowMs };
    const detail: Record<string, unknown> = { from: report.status };
    const value = move.value;
    let moved: ComplaintRow[];
    switch (value.kind) {
      case 'uphold': {
        const amountFen = typed.value ?? perPerson;
        moved = await moveComplaints(
          trx,
          { id: reportId, from: value.from },
          {
            ...decided,
            status: 'processed',
            compensation_fen: amountFen,
            compensation_rule: typed.value === undefined ? RULE_PER_PERSON : RULE_DECIDED,
          },
        );
        // An empty result means that someone else decided first. Payment and revocation are then
        // skipped, and the check after the switch turns the case into a conflict.
        if (moved[0]) {
          Object.assign(detail, await payCompensation(deps, trx, moved[0], amountFen, 'uphold', nowMs));
          // Without a requested revocation the audit detail says false and the vehicle module is
          // not called.
          detail.revoked = value.revoke && (await revokeVehicleCertification(trx, report.accused_id, nowMs));
        }
        break;
      }
      case 'settle':
        moved = await moveComplaints(trx, { id: reportId, from: value.from }, { ...decided, status: 'processed' });
        if (moved[0]) {
          // Pays the amount stored on the row when the owner agreed, not one worked out again, so
          // later changes to the trip's costs or a typed amount in this request have no effect.
          Object.assign(detail, await payCompensation(deps, trx, moved[0], moved[0].compensation_fen, 'settle', nowMs));
        }
        break;
      case 'dismiss':
        moved = await moveComplaints(trx, { id: reportId, from: value.from }, { ...decided, status: 'dismissed' });
        break;
      case 'confirm': {
        // The reward is a fixed sum that comes from the platform's fee account, not from the
        // reported user. Without a reward no ledger entry is posted, but the report is still
        // closed and the 0 is recorded.
        const rewardFen = value.reward ? REPORT_REWARD_FEN : 0;
        moved = await moveComplaints(
          trx,
          { id: reportId, from: value.from },
          { ...decided, status: 'processed', reward_fen: rewardFen },
        );
        if (moved[0] && rewardFen > 0) {
          const mode = deps.config.paymentMode;
          await postEntry(
            trx,
            {
              key: `complaint:${reportId}:reward`,
              type: 'report_reward',
              refType: 'complaint',
              refId: reportId,
              lines: [
                { account: accounts.platformFee(mode), amountFen: -rewardFen },
                { account: accounts.wallet(report.reporter_id, mode), amountFen: rewardFen },
              ],
            },
            nowMs,
          );
        }
        detail.reward_fen = rewardFen;
        break;
      }
    }
    // Throwing inside the transaction means that the losing request leaves no audit record behind.
    if (!moved[0]) {
      throw conflict(COMPLAINT_TEXTS.wrongState);
    }
    detail.to = moved[0].status;
    await writeAudit(
      trx,
      { ...operator, action: `${value.kind}_report`, targetType: 'complaint', targetId: reportId, detail },
      nowMs,
    );
  });
  return { success: true };
}

/**
 * A general report (no screen of the app files one yet): someone reports another user, optionally about a trip.
 * Operators close it with or without a reward.
 */
export async function fileGeneralReport(
  db: Kysely<DB>,
  input: { reporterId: string; accusedId: string; tripId?: string; reason: string; description?: string },
  nowMs: number,
): Promise<string> {
  const id = newId();
  // The empty `once_key` sets this apart from vehicle complaints: there is no key per trip and
  // filer, so one person may report the same user again. A missing trip is stored as an empty
  // string.
  await insertComplaint(db, {
    id,
    type: 'general',
    reason: input.reason,
    status: 'pending',
    trip_id: input.tripId ?? '',
    reporter_id: input.reporterId,
    accused_id: input.accusedId,
    once_key: null,
    description: input.description ?? '',
    evidence: '[]',
    vehicle_snapshot: '',
    compensation_fen: 0,
    compensation_rule: '',
    paid_fen: 0,
    owed_fen: 0,
    reward_fen: 0,
    handle_note: '',
    handled_by: '',
    created_at: nowMs,
    updated_at: nowMs,
  });
  return id;
}

/** `GET /admin/violations`. */
export async function violationList(deps: Deps, status: string | undefined) {
  const [rows, total] = await Promise.all([listViolations(deps.db, status), countViolations(deps.db, status)]);
  return { list: rows.map((row) => presentViolation(row, deps.config.serviceTimezone)), total };
}

/** `POST /admin/violations`: a record with a penalty text; it sanctions nothing by itself. */
export async function createViolation(deps: Deps, operator: Operator, body: Parameters<typeof checkViolation>[0]) {
  const input = checkViolation(body);
  if (!input.ok) {
    throw refusal(input);
  }
  // Looks the user up before anything is written, so an unknown id is answered with a 404 and
  // leaves neither a violation nor an audit record.
  if (!(await userExists(deps.db, input.value.userId))) {
    throw notFound(COMPLAINT_TEXTS.userNotFound);
  }
  const nowMs = deps.clock.now();
  const id = newId();
  await deps.db.transaction().execute(async (trx) => {
    // The user id is taken out because its column has another name; the remaining checked fields
    // are spread into the row as they are.
    const { userId, ...fields } = input.value;
    await insertViolation(trx, {
      id,
      user_id: userId,
      ...fields,
      status: 'pending',
      created_by: operator.adminId,
      created_at: nowMs,
      updated_at: nowMs,
    });
    await writeAudit(
      trx,
      {
        ...operator,
        action: 'create_violation',
        targetType: 'violation',
        targetId: id,
        detail: { user_id: userId, severity: fields.severity, to: 'pending' },
      },
      nowMs,
    );
  });
  return { success: true, id };
}

/** `PUT /admin/violations/{id}/status`: a pending record is resolved or dismissed, once. */
export async function decideViolation(
  deps: Deps,
  operator: Operator,
  violationId: string,
  status: 'resolved' | 'dismissed' | undefined,
) {
  if (!status) {
    throw badRequest(COMPLAINT_TEXTS.chooseViolationOutcome);
  }
  // Serves only to tell an unknown id (404) from a record that was already decided (409 below).
  if (!(await findViolation(deps.db, violationId))) {
    throw notFound(COMPLAINT_TEXTS.violationNotFound);
  }
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    // The conditional move decides between two operators acting at once. The second one moves
    // nothing, and the throw ends the transaction before an audit record is written.
    if (!(await moveViolation(trx, violationId, status, nowMs))) {
      throw conflict(COMPLAINT_TEXTS.wrongState);
    }
    await writeAudit(
      trx,
      {
        ...operator,
        action: `${status}_violation`,
        targetType: 'violation',
        targetId: violationId,
        detail: { from: 'pending', to: status },
      },
      nowMs,
    );
  });
  return { success: true };
}

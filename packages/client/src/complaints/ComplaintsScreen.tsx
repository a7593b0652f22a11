/*
 * Lists the complaints a user filed and received, lets them file a new one from a sheet and lets
 * an accused owner answer. Filing and answering pass through one gate that admits a single action
 * at a time, while photo uploads may run side by side; both raise the same counter, which disables
 * the buttons. After a successful action the lists are read again rather than patched. Values that
 * async code needs at their newest, such as the evidence and the gate, are kept in refs, because a
 * closure sees only the state of its own render.
 */
import type { MouseEvent } from 'react';
import { useId, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { api, errorText, successText } from '../core/api';
import { useAlive } from '../core/hooks/use-alive';
import { readKeepingShown, useLoad } from '../core/hooks/use-load';
import { dialogs, PickPhotoButton } from '../core/platform';
import page from '../core/ui/page.module.css';
import type { Complaint, EligibleTrip } from './complaints-view';
import {
  canAnswer,
  compensationLine,
  complaintTitle,
  eligibleTripText,
  filingError,
  MAX_EVIDENCE,
  statusLabel,
  tripLine,
} from './complaints-view';
import { joinStyles } from '../core/ui/join-styles';
import sheet from '../core/ui/TabSheet.module.css';
import own from './ComplaintsScreen.module.css';

const styles = joinStyles(sheet, own);

interface Lists {
  sent: Complaint[];
  received: Complaint[];
}
const NO_LISTS: Lists = { sent: [], received: [] };

/**
 * Takes the ref with the lists on display along with the read, so that `readKeepingShown` can work
 * with what is already shown.
 */
const readLists = (shown: { current: Lists }) =>
  readKeepingShown(shown, async () => {
    const { body } = await api.getMyComplaints();
    // A list absent from the answer becomes an empty one, so the rendering can rely on arrays.
    return { sent: body.sent ?? [], received: body.received ?? [] };
  });

type Tab = 'sent' | 'received';

/**
 * The user's complaints, filed and received: filing a vehicle-mismatch complaint about a started trip with photos
 * taken at the meeting point, and the accused owner's answer (agree to compensate, or appeal).
 */
export function ComplaintsScreen() {
  const navigate = useNavigate();
  const [search] = useSearchParams();
  const alive = useAlive();
  // Lives in a ref so it outlasts renders and can be updated without causing one.
  const shown = useRef(NO_LISTS);
  const load = useLoad(() => readLists(shown));
  const [ownError, setError] = useState('');
  const [tab, setTab] = useState<Tab>('sent');
  // One busy flag over uploads, submitting and answering; uploads may overlap, so it counts.
  const [running, setRunning] = useState(0);
  // A ref and not state: it changes at once, so a second click that arrives before the disabled
  // buttons are rendered is still turned away.
  const acting = useRef(false);
  const busy = running > 0;

  const [sheetOpen, setSheetOpen] = useState(false);
  const [trips, setTrips] = useState<EligibleTrip[]>([]);
  // An address with `?trip=t1` preselects that trip. The value is set before the trips are known;
  // the select can show it only when the option arrives after the sheet was opened.
  const [tripId, setTripId] = useState(search.get('trip') ?? '');
  const [description, setDescription] = useState('');
  const [evidence, setEvidence] = useState<string[]>([]);
  // Mirrors `evidence` for async code. Two overlapping uploads started from the same render would
  // each append to the same old array and lose one photo; through the ref the second sees the
  // first one's result.
  const evidenceNow = useRef<string[]>([]);
  const sheetTitle = useId();

  const loaded = load.state.status === 'ready' ? load.state.data : undefined;
  const lists = loaded?.lists ?? NO_LISTS;
  // The screen's own message takes precedence over the load's failure text, so it has to be
  // emptied before a load failure can be seen. A loaded result may carry lists and a failure
  // together.
  const error = ownError !== '' ? ownError : (loaded?.failure ?? '');

  // Drops an old message first, since it would otherwise cover the outcome of the new read.
  const reload = () => {
    setError('');
    load.reload();
  };

  // Evidence must be changed through this function only: setting the state alone would leave the
  // ref, and with it the limit check and the filed photos, out of date.
  const showEvidence = (next: string[]) => {
    evidenceNow.current = next;
    setEvidence(next);
  };

  /** Runs an action that must not overlap another one (submitting, answering); uploads are counted separately. */
  const exclusive = async (work: () => Promise<void>) => {
    if (acting.current) {
      return;
    }
    // Set before the first await, so there is no gap in which another action could enter.
    acting.current = true;
    setRunning((n) => n + 1);
    try {
      await work();
    } finally {
      // The gate opens in `finally`, so refused, cancelled and failed work frees it as well. The
      // counter is lowered by a function of its current value, because an upload may have changed
      // it in the meantime.
      acting.current = false;
      if (alive.current) {
        setRunning((n) => n - 1);
      }
    }
  };

  const openSheet = () => {
    setError('');
    // The sheet opens without waiting for the trips; until they arrive the select has only its
    // placeholder. A failed read is reported in the page's error line and the sheet stays open.
    setSheetOpen(true);
    api.getComplaintEligibleTrips().then(
      ({ body }) => {
        if (alive.current) {
          setTrips(body.trips ?? []);
        }
      },
      (err: unknown) => {
        if (alive.current) {
          setError(errorText(err, '加载可投诉行程失败'));
        }
      },
    );
  };

  // Does not go through `exclusive`, so several photos may upload at once. Each one adds 1 to the
  // counter and takes it back when it ends: with two running, the buttons stay disabled until both
  // are done.
  const addEvidence = async (file: File) => {
    setRunning((n) => n + 1);
    try {
      const { body } = await api.uploadFile({ file });
      if (!alive.current) {
        return;
      }
      // Checked after the upload, because the ＋ tile only hides once four photos are shown. With
      // three photos and two uploads under way, the first to finish makes four and the second is
      // refused here, though its file was already uploaded.
      if (evidenceNow.current.length >= MAX_EVIDENCE) {
        await dialogs.alert('最多上传4张证据照片');
        return;
      }
      showEvidence([...evidenceNow.current, body.url]);
    } catch (err) {
      if (alive.current) {
        // The error's own message is the fallback text for `errorText`; a thrown value that is not
        // an `Error` gives an empty one.
        await dialogs.alert(`上传失败：${errorText(err, err instanceof Error ? err.message : '')}`);
      }
    } finally {
      if (alive.current) {
        setRunning((n) => n - 1);
      }
    }
  };

  // Files the complaint with the chosen trip, the description and the photos in the ref. A refusal
  // from `filingError` is shown without any request.
  const submit = () =>
    exclusive(async () => {
      const refused = filingError(tripId, evidenceNow.current);
      if (refused) {
        setError(refused);
        return;
      }
      setError('');
      try {
        const { body } = await api.fileVehicleMismatch({
          tripId,
          description,
          evidence: evidenceNow.current,
        });
        if (!alive.current) {
          return;
        }
        // Waits for the message to be dismissed before the sheet is emptied. The trip is reset to
        // '', not to the one from the address, so the next complaint starts without a choice.
        await dialogs.alert(successText(body, '投诉已提交'));
        setSheetOpen(false);
        setDescription('');
        showEvidence([]);
        setTripId('');
        reload();
      } catch (err) {
        if (alive.current) {
          // A failed filing clears nothing: the sheet stays open with trip, text and photos, ready
          // for another attempt.
          setError(errorText(err, '提交失败'));
        }
      }
    });

  // Sends the owner's answer. The endpoint is addressed by the complaint's trip, not by the
  // complaint's own id.
  const answer = (complaint: Complaint, action: 'agree' | 'appeal') =>
    exclusive(async () => {
      // Only agreeing is confirmed, as it creates a compensation record; an appeal is sent right
      // away. The question is asked inside `exclusive`, so the other action buttons stay disabled
      // while it is open, and declining ends without a request.
      if (action === 'agree' && !(await dialogs.confirm('同意赔偿后按行程人均费用生成赔偿记录，确认？'))) {
        return;
      }
      setError('');
      try {
        const { body } = await api.respondVehicleMismatch({ tripId: complaint.trip_id, action });
        if (!alive.current) {
          return;
        }
        await dialogs.alert(successText(body, action === 'agree' ? '已同意赔偿' : '已申诉，平台将核实'));
        // The new status comes from reading the lists again, and with it whether the card still
        // offers its answers.
        reload();
      } catch (err) {
        if (alive.current) {
          setError(errorText(err, '操作失败'));
        }
      }
    });

  const closeOnBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // A click inside the sheet also bubbles to the backdrop, but its target is then an inner
    // element; only a click on the backdrop itself closes the sheet. What was entered stays in
    // state for the next opening.
    if (event.target === event.currentTarget) {
      setSheetOpen(false);
    }
  };

  const list = tab === 'sent' ? lists.sent : lists.received;

  return (
    <div className={page.screen}>
      <header className={page.header}>
        <button type="button" className={page.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={page.title}>我的投诉</h1>
      </header>
      {error !== '' ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.tabs} role="tablist">
        <button
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === 'sent'}
          onClick={() => setTab('sent')}
        >
          我发起的
        </button>
        <button
          type="button"
          role="tab"
          className={styles.tab}
          aria-selected={tab === 'received'}
          onClick={() => setTab('received')}
        >
          我收到的
        </button>
      </div>
      {tab === 'sent' ? (
        <button type="button" className={styles.fileButton} disabled={busy} onClick={openSheet}>
          📷 发起车辆不符投诉（汇合后）
        </button>
      ) : null}
      {load.state.status === 'loading' ? (
        <p className={styles.line}>加载中...</p>
      ) : list.length === 0 ? (
        <p className={styles.line}>{tab === 'sent' ? '暂无投诉记录' : '暂无收到的投诉'}</p>
      ) : (
        <ul className={styles.list} aria-label={tab === 'sent' ? '我发起的投诉' : '我收到的投诉'}>
          {list.map((complaint) => (
            <ComplaintCard
              key={complaint.id}
              complaint={complaint}
              answers={tab === 'received' && canAnswer(complaint)}
              busy={busy}
              onAnswer={(action) => void answer(complaint, action)}
            />
          ))}
        </ul>
      )}
      {sheetOpen ? (
        <div className={styles.backdrop} onClick={closeOnBackdrop}>
          <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby={sheetTitle}>
            <h2 id={sheetTitle}>📷 发起车辆不符投诉</h2>
            <p className={styles.line}>仅限行程已开始（已汇合）后发起；投诉后车主需确认，拒绝则平台人工核实</p>
            <label className={styles.label}>
              选择行程
              <select className={styles.select} value={tripId} onChange={(event) => setTripId(event.target.value)}>
                <option value="">请选择已开始且我参与的行程</option>
                {trips.map((trip) => (
                  <option key={trip.id} value={trip.id} disabled={trip.complained}>
                    {eligibleTripText(trip)}
                  </option>
                ))}
              </select>
            </label>
            <textarea
              aria-label="投诉描述"
              maxLength={500}
              placeholder="请描述现场车辆与车主上传照片不一致的情况（如车牌、车型、颜色不同）"
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
            <span className={styles.label}>现场车辆照片证据（必填，最多4张）</span>
            <div className={styles.thumbs}>
              {evidence.map((url, index) => (
                <div key={url} className={styles.thumb}>
                  <img src={url} alt={`证据照片${index + 1}`} />
                  <button
                    type="button"
                    className={styles.remove}
                    aria-label={`移除证据照片${index + 1}`}
                    onClick={() => showEvidence(evidenceNow.current.filter((item) => item !== url))}
                  >
                    ✕
                  </button>
                </div>
              ))}
              {evidence.length < MAX_EVIDENCE ? (
                <PickPhotoButton source="gallery" className={styles.add} onPick={(file) => void addEvidence(file)}>
                  ＋
                </PickPhotoButton>
              ) : null}
            </div>
            <div className={styles.buttons}>
              <button type="button" className={styles.submit} disabled={busy} onClick={() => void submit()}>
                {busy ? '提交中...' : '提交投诉'}
              </button>
              <button type="button" onClick={() => setSheetOpen(false)}>
                取消
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * One complaint in either list. It decides nothing about answering: `answers` is true only on the
 * received tab for a complaint that `canAnswer` accepts, and a press is handed up through
 * `onAnswer`. Optional texts that are empty leave out their whole line.
 */
function ComplaintCard({
  complaint,
  answers,
  busy,
  onAnswer,
}: {
  complaint: Complaint;
  answers: boolean;
  busy: boolean;
  onAnswer: (action: 'agree' | 'appeal') => void;
}) {
  const trip = tripLine(complaint.trip_dest, complaint.trip_depart);
  // Empty when there is nothing to show, for example for a compensation of 0; the line is then
  // left out.
  const compensation = compensationLine(complaint.compensation, complaint.compensation_rule);
  return (
    <li className={styles.card}>
      <div className={styles.top}>
        <span>{complaintTitle(complaint)}</span>
        <span>{statusLabel(complaint.status)}</span>
      </div>
      {trip ? <p className={styles.line}>{trip}</p> : null}
      {complaint.target_name ? <p className={styles.line}>对方：{complaint.target_name}</p> : null}
      {complaint.reporter_name ? <p className={styles.line}>投诉人：{complaint.reporter_name}</p> : null}
      {complaint.description ? <p className={styles.line}>{complaint.description}</p> : null}
      {complaint.evidence.length > 0 ? (
        <div className={styles.thumbs}>
          {complaint.evidence.map((url, index) => (
            <div key={url} className={styles.thumb}>
              <img src={url} alt={`证据照片${index + 1}`} />
            </div>
          ))}
        </div>
      ) : null}
      {compensation ? <p className={styles.penalty}>{compensation}</p> : null}
      {complaint.handle_note ? <p className={styles.line}>处理说明：{complaint.handle_note}</p> : null}
      <p className={styles.line}>{complaint.created_at}</p>
      {answers ? (
        <div className={styles.actions}>
          <button type="button" className={styles.action} disabled={busy} onClick={() => onAnswer('agree')}>
            ✅ 同意赔偿
          </button>
          <button type="button" className={styles.action} disabled={busy} onClick={() => onAnswer('appeal')}>
            🙅 拒绝并申诉
          </button>
        </div>
      ) : null}
    </li>
  );
}

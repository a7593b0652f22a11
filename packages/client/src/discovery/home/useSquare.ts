import type { User } from '@bivra/contract';
import { isRealNameVerified } from '@bivra/rules';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api, successText } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { applyFailureText } from './feedback';
import type { JoinButton } from './joinButton';
import { joinButton } from './joinButton';
import type { MyApplication, SquareTrip } from './records';
import type { Region, SquareSort } from './squareQuery';
import { squareQuery } from './squareQuery';
import type { Later } from './useScreenTimers';
import type { ToastKind } from './useToast';

/** Until the Certification center opens after the refusal, so the toast can be read. */
const TO_CERTIFICATION_MS = 1200;

interface SquareDeps {
  user: User | null;
  region: Region;
  sort: SquareSort;
  showToast: (text: string, kind: ToastKind) => void;
  later: Later;
}

/** The recruiting square: its trips, the user's own applications and pending count, and applying. */
export function useSquare({ user, region, sort, showToast, later }: SquareDeps) {
  const navigate = useNavigate();
  // A new region or sort reads the square again; only the answer to the latest read is shown.
  const square = useLoad(
    async () => (await api.getTripSquare(squareQuery(region, sort))).body,
    `${region}|${sort}|${user?.id ?? ''}`,
  );
  const [applications, setApplications] = useState<MyApplication[]>([]);
  const [pendingCount, setPendingCount] = useState(0);
  const [applyingTripId, setApplyingTripId] = useState<string | null>(null);

  async function loadMyApplications(): Promise<void> {
    try {
      setApplications((await api.getMyApplications()).body.applications);
    } catch {
      // keep what the cards show
    }
  }

  async function loadPendingCount(): Promise<void> {
    try {
      setPendingCount((await api.getPendingApplicationCount()).body.count);
    } catch {
      // keep the banner as it is
    }
  }

  // One application at a time: a second tap, on this card or another, sends nothing while one runs.
  const [apply] = useSubmit(async (trip: SquareTrip) => {
    if (!user) {
      return () => void navigate('/login');
    }
    if (!isRealNameVerified(user)) {
      return () => {
        showToast('请先完成实名认证后才能申请加入行程', 'error');
        later(() => void navigate('/certification?type=realname'), TO_CERTIFICATION_MS);
      };
    }
    const tripId = trip.id;
    setApplyingTripId(tripId);
    try {
      const answer = await api.applyJoinTrip({ tripId });
      return async () => {
        showToast(successText(answer.body, '申请已发送！等待车主审核'), 'success');
        square.refresh();
        await loadMyApplications();
        setApplyingTripId(null);
      };
    } catch (err) {
      return () => {
        showToast(applyFailureText(err), 'error');
        setApplyingTripId(null);
      };
    }
  });

  function tapJoin(trip: SquareTrip, decided: JoinButton): void {
    if (decided.action === 'room') {
      void navigate(`/chat/${encodeURIComponent(trip.user_id)}`);
    } else if (decided.action === 'apply') {
      void apply(trip);
    }
  }

  const joinFor = (trip: SquareTrip): JoinButton => joinButton(trip, user?.id, applications, applyingTripId);

  return { square, pendingCount, loadMyApplications, loadPendingCount, joinFor, tapJoin };
}

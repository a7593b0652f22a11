/*
 * Picks the one view that fits the current state of the match machine and turns its callbacks into
 * dispatched actions or navigation. The machine's model holds all matching state; the screen keeps
 * none of its own and adds just the signed-in user and the clock. Views receive plain values and
 * callbacks, so neither the router nor the machine reaches into them.
 */
import { useNavigate } from 'react-router';
import { useAuth } from '../../core/auth';
import { ownCard, userIdOf } from './candidate';
import { CandidateView } from './CandidateView';
import { EndedView } from './EndedView';
import { MatchFormView } from './MatchFormView';
import { SearchView } from './SearchView';
import { SuccessView } from './SuccessView';
import { useMatchMachine } from './useMatchMachine';

/** `/match`: live matching from the request through the mutual confirmation to the trip room. */
export function MatchScreen() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [model, dispatch] = useMatchMachine();
  // User and time travel inside the action, read at the moment of the press. The form and the
  // retry button of the ended view share this, so a retry goes through the same start action as a
  // first search.
  const start = () => dispatch({ type: 'startPressed', user, today: new Date(), now: Date.now() });
  const partnerId = userIdOf(model.candidate);

  if (model.phase === 'confirmed') {
    return (
      <SuccessView
        own={ownCard(user)}
        partner={model.candidate}
        partnerId={partnerId}
        form={model.form}
        successCountdown={model.successCountdown}
        tripId={model.tripId}
        onComplain={() => void navigate(`/complaints?trip=${encodeURIComponent(model.tripId)}`)}
        onEnterRoom={() => void navigate(`/chat/${partnerId}`)}
        onHome={() => void navigate('/')}
      />
    );
  }
  if (model.phase === 'matching' && model.sub === 'ended') {
    return (
      <EndedView
        form={model.form}
        reason={model.endReason}
        onRetry={start}
        onAdjust={() => dispatch({ type: 'adjust' })}
      />
    );
  }
  // The candidate check also narrows the type for the view. Without a candidate this falls through
  // to the search view.
  if (model.phase === 'matching' && model.sub === 'confirm' && model.candidate) {
    return (
      <CandidateView
        candidate={model.candidate}
        form={model.form}
        countdown={model.countdown}
        myConfirmed={model.myConfirmed}
        otherConfirmed={model.otherConfirmed}
        onConfirm={() => dispatch({ type: 'confirmPressed', now: Date.now() })}
        onReject={() => dispatch({ type: 'rejectPressed' })}
        onProfile={() => void navigate(`/users/${partnerId}?from=match`)}
      />
    );
  }
  // Must stay below the two narrower `matching` branches, since it would catch their states too.
  if (model.phase === 'matching') {
    return (
      <SearchView
        form={model.form}
        waitTime={model.waitTime}
        elapsed={model.elapsed}
        onlineCount={model.onlineCount}
        hint={model.hint}
        onCancel={() => dispatch({ type: 'cancelSearch' })}
      />
    );
  }
  return <MatchFormView form={model.form} onChange={(action) => dispatch({ type: 'form', action })} onStart={start} />;
}

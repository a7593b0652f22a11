/*
 * Shows one trip with its publisher and three tabs, and carries out what the owner or a visitor
 * can do with it. An outer component takes the trip id from the address and remounts the inner one
 * for a full reload. The inner component gets its data from one hook, picks handlers by role and
 * passes them to the sections of the open tab. Actions that change the trip go through one shared
 * guard and return their follow-up (alert, reload, navigation) as a function. Reading an
 * applicant's profile is outside that guard.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { api, successText } from '../../core/api';
import { useAuth } from '../../core/auth';
import type { SubmitOutcome } from '../../core/hooks/use-submit';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { LoadView } from '../../core/ui/LoadView';
import page from '../../core/ui/page.module.css';
import type { TabKey } from './actions';
import { tabSections } from './actions';
import type { ApplicationHandlers } from './Applications';
import { ApplicantSheetDialog, ApplicationSection } from './Applications';
import type { ApplicantProfile, ApplicationView } from './applicants';
import { acceptQuestion, rejectQuestion } from './applicants';
import { CostsTab } from './CostsTab';
import type { DepartureForm } from './departure';
import { departureForm } from './departure';
import { DepartureEditor } from './DepartureEditor';
import type { OwnerHandlers, VisitorHandlers } from './InfoTab';
import { OwnerInfo, VisitorInfo } from './InfoTab';
import { hasRouteBook, startStatusOf } from './route-book-view';
import { RouteBookTab } from './RouteBookTab';
import { applyFailureText, failureWithReason } from './texts';
import styles from './TripDetail.module.css';
import { PublisherCard, TripCard } from './TripSummary';
import { useTripDetail } from './useTripDetail';

const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'info', label: '详情' },
  { key: 'routebook', label: '📖 路书' },
  { key: 'costs', label: '💰 费用' },
];

/** After leaving a trip the screen reloads a moment later, once the alert has been read. */
const RELOAD_AFTER_EXIT_MS = 500;

/** One published trip, seen by its owner or by a visitor. */
export function TripDetailScreen() {
  const { id = '' } = useParams();
  // Counts reloads. Going from 't1:0' to 't1:1' changes the key below, which discards the open
  // tab, dialogs and loaded data together.
  const [generation, setGeneration] = useState(0);
  // The updater form works on the current count, so a `reload` held by a timer or a pending action
  // still advances it correctly.
  const reload = useCallback(() => setGeneration((current) => current + 1), []);
  // A reload starts the whole screen again from its first load, as does another trip id.
  return <TripDetail key={`${id}:${generation}`} tripId={id} reload={reload} />;
}

/**
 * Lives for one generation of one trip. All hooks have to stay above the early return for an
 * unfinished load, because React needs the same hooks in the same order on every render.
 */
function TripDetail({ tripId, reload }: { tripId: string; reload: () => void }) {
  const navigate = useNavigate();
  const myId = useAuth().user?.id ?? null;
  const data = useTripDetail(tripId, myId);
  const [tab, setTab] = useState<TabKey>('info');
  const [editor, setEditor] = useState<DepartureForm | null>(null);
  // Keeps the application's id, not the application, so the sheet shows the entry from the latest
  // list. A null `profile` means it has not arrived.
  const [sheet, setSheet] = useState<{ applicationId: string; profile: ApplicantProfile | null } | null>(null);
  // Mirrors the open sheet in a ref, because a promise callback would see the `sheet` value of the
  // render that started it.
  const sheetFor = useRef<string | null>(null);
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // One guard for every action that changes the trip: while one runs, another tap sends nothing.
  const [act] = useSubmit((action: () => Promise<SubmitOutcome>) => action());

  // Without this, leaving the screen within the delay after an exit would still trigger the
  // reload, possibly on a different trip.
  useEffect(() => () => clearTimeout(exitTimer.current), []);

  const detail = data.detail.state;
  if (detail.status !== 'ready') {
    return <LoadView page state={detail} onRetry={data.detail.reload} />;
  }
  const { trip, user: publisher } = detail.data;
  const isOwner = data.isOwner;
  // Null while the route book is loading or has failed; the buttons then behave as if there were
  // no route book.
  const routeBook = data.routeBook.state.status === 'ready' ? data.routeBook.state.data : null;
  const routeBookExists = routeBook !== null && hasRouteBook(routeBook);
  // An empty list stands for loading and failure too. The failure is made visible separately,
  // above the sections, with a retry.
  const applications = data.applications.state.status === 'ready' ? data.applications.state.data : [];
  // Until the visitor's own applications have answered, or when they fail, the apply button shows: the service
  // refuses a second application with its own text, so nothing wrong can be sent.
  const applyState = data.applyState.state.status === 'ready' ? data.applyState.state.data : null;
  const openPlanner = () => void navigate(`/trips/${tripId}/route-book/new`);

  /**
   * A state change of the trip, after an optional confirm: on success the fixed text, then a reload; on
   * failure the failure's text.
   */
  const changeTrip =
    (send: () => Promise<unknown>, done: string, failed: (err: unknown) => string, question = '') =>
    () =>
      void act(async () => {
        // An empty question skips the dialog. A declined one returns nothing, so neither a request
        // nor a message follows.
        if (question !== '' && !(await dialogs.confirm(question))) {
          return;
        }
        try {
          // Only the request sits inside the `try`, so a problem in the later alert or reload is
          // not reported as a refused change.
          await send();
        } catch (err) {
          return () => dialogs.alert(failed(err));
        }
        return async () => {
          // The alert is awaited first, so the screen is not rebuilt until the message has been
          // dismissed.
          await dialogs.alert(done);
          reload();
        };
      });
  const plainFailure = () => '操作失败';

  // The same action serves the owner and a remaining member, so it is built once and placed in
  // both handler sets.
  const recruit = changeTrip(() => api.recruitReplacement({ tripId }), '已发布招募补位', plainFailure);

  const visitorHandlers: VisitorHandlers = {
    onApply: () =>
      void act(async () => {
        try {
          const answer = await api.applyJoinTrip({ tripId });
          return async () => {
            await dialogs.alert(successText(answer.body, '申请已发送，等待车主确认'));
            // Sets the state locally instead of reloading, so the button turns to pending at once
            // and the open tab is kept.
            data.applyState.update(() => 'pending');
          };
        } catch (err) {
          return async () => {
            await dialogs.alert(applyFailureText(err));
            // A refusal can mean that an application already exists, so the real state is fetched
            // and may replace the apply button.
            data.applyState.refresh();
          };
        }
      }),
    onOpenChat: () => void navigate(`/chat/${publisher.id}`),
    onComplain: () => void navigate(`/complaints?trip=${encodeURIComponent(tripId)}`),
    onExit: () =>
      void act(async () => {
        if (!(await dialogs.confirm('确定退出行程？退出后需剩余成员决定是否招募补位。'))) {
          return;
        }
        try {
          await api.exitTrip({ tripId });
        } catch {
          return () => dialogs.alert('操作失败');
        }
        return async () => {
          await dialogs.alert('已退出行程');
          // The timer starts after the alert is closed, and its handle is kept so that unmounting
          // can cancel it.
          exitTimer.current = setTimeout(reload, RELOAD_AFTER_EXIT_MS);
        };
      }),
    onRecruit: recruit,
    onCancelRecruit: changeTrip(() => api.cancelRecruit({ tripId }), '已取消行程', plainFailure, '确定取消行程？'),
  };

  // Returns a function that sends the request; calling the API directly here would send it during
  // rendering.
  const setStatus = (status: 'recruiting' | 'full' | 'cancelled') => () => api.updateTripStatus({ tripId, status });
  const ownerHandlers: OwnerHandlers = {
    // The form values are taken from the trip at the moment of opening and serve as the editor's
    // starting point.
    onEditDeparture: () => setEditor(departureForm(trip)),
    onPublish: changeTrip(setStatus('recruiting'), '已发布招募，等待队友加入', plainFailure),
    onOpenPlanner: openPlanner,
    onMarkFull: changeTrip(setStatus('full'), '状态已更新为已满员', plainFailure),
    onRecruit: recruit,
    onCancelTrip: changeTrip(
      setStatus('cancelled'),
      '行程已取消',
      failureWithReason,
      '确定取消该行程？取消后不可恢复。',
    ),
  };

  // Used by the cards and by the sheet alike. It shares the guard with the trip's other actions,
  // so a decision cannot overlap with, say, a cancellation.
  const decide = (application: ApplicationView, action: 'accepted' | 'rejected') =>
    act(async () => {
      const question = action === 'accepted' ? acceptQuestion(application) : rejectQuestion(application);
      if (!(await dialogs.confirm(question))) {
        return;
      }
      try {
        // the path names the applicant's user id, not the application's
        await api.handleTripApplication({ tripId, userId: application.user_id, action });
      } catch (err) {
        return () => dialogs.alert(failureWithReason(err));
      }
      if (action === 'rejected') {
        // A rejection needs no alert: its follow-up is just the new list. Accepting instead
        // announces the chat and then opens it.
        return data.applications.refresh;
      }
      return async () => {
        await dialogs.alert('已同意，正在进入路书协同…');
        void navigate(`/chat/${application.user_id}`);
      };
    });

  const openSheet = (application: ApplicationView) => {
    // Set before the request starts, so the answer has something to be compared with. If u7's
    // profile arrives after the sheet of another application was opened, the ids differ and it is
    // dropped.
    sheetFor.current = application.id;
    setSheet({ applicationId: application.id, profile: null });
    api
      .getUser({ userId: application.user_id })
      .then((answer) => {
        // a late profile of an earlier sheet must not replace the current one
        if (sheetFor.current === application.id) {
          setSheet({ applicationId: application.id, profile: answer.body });
        }
      })
      // without the profile the sheet keeps showing the application's own fields, which it already does
      .catch(() => undefined);
  };
  const closeSheet = () => {
    // Clearing the ref makes a late profile fail the comparison; otherwise it would open the
    // closed sheet again.
    sheetFor.current = null;
    setSheet(null);
  };
  const applicationHandlers: ApplicationHandlers = {
    onOpenSheet: openSheet,
    onAccept: (application) => void decide(application, 'accepted'),
    onReject: (application) => void decide(application, 'rejected'),
  };
  // Looked up again on each render. If a refreshed list no longer has the entry, the result is
  // undefined and the sheet is not drawn.
  const sheetApplication = sheet
    ? applications.find((application) => application.id === sheet.applicationId)
    : undefined;

  return (
    <div className={page.screen}>
      <header className={page.header}>
        <button type="button" className={page.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={page.title}>行程详情</h1>
      </header>

      <TripCard trip={trip} />
      <PublisherCard publisher={publisher} onOpen={() => void navigate(`/users/${publisher.id}`)} />

      <div className={styles.tabs} role="tablist">
        {TABS.map((item) => (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={tab === item.key}
            className={tab === item.key ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            onClick={() => setTab(item.key)}
          >
            {item.label}
          </button>
        ))}
      </div>

      {isOwner && data.applications.state.status === 'failed' ? (
        <LoadView state={data.applications.state} onRetry={data.applications.reload} />
      ) : null}

      {tabSections(tab, isOwner, applications.length).map((section) => {
        switch (section) {
          case 'info':
            // The role decides which set of handlers is passed on, so a visitor's section has no
            // access to the owner's actions and the reverse.
            return isOwner ? (
              <OwnerInfo key={section} status={trip.status} hasRouteBook={routeBookExists} handlers={ownerHandlers} />
            ) : (
              <VisitorInfo
                key={section}
                status={trip.status}
                joinable={trip.joinable}
                startStatus={routeBook ? startStatusOf(routeBook) : null}
                applyState={applyState}
                handlers={visitorHandlers}
              />
            );
          case 'applications':
            return <ApplicationSection key={section} applications={applications} handlers={applicationHandlers} />;
          case 'routebook':
            return (
              <LoadView key={section} state={data.routeBook.state} onRetry={data.routeBook.reload}>
                {(answer) => <RouteBookTab answer={answer} isOwner={isOwner} onOpenPlanner={openPlanner} />}
              </LoadView>
            );
          case 'costs':
            return (
              <LoadView key={section} state={data.costs.state} onRetry={data.costs.reload}>
                {(costs) => <CostsTab tripId={tripId} costs={costs} isOwner={isOwner} onAdded={data.costs.refresh} />}
              </LoadView>
            );
        }
      })}

      {editor ? (
        <DepartureEditor tripId={tripId} initial={editor} onClose={() => setEditor(null)} onSaved={reload} />
      ) : null}
      {sheet && sheetApplication ? (
        <ApplicantSheetDialog
          application={sheetApplication}
          profile={sheet.profile}
          handlers={applicationHandlers}
          onClose={closeSheet}
        />
      ) : null}
    </div>
  );
}

/*
 * Loads one user's public profile and renders it with the vehicle and its photos, plus chat and
 * match buttons unless the from query value rules them out. The outer component reads the id from
 * the route and gives the inner one a key, so a change of id remounts it. The inner one loads
 * through useLoad and shows LoadView until there is a user to render. A user who cannot be loaded
 * is a ready state holding null, which an effect turns into a step back in history.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { api, errorText } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { dialogs } from '../../core/platform';
import { LoadView } from '../../core/ui/LoadView';
import { PhotoViewer } from '../../core/ui/PhotoViewer';
import page from '../../core/ui/page.module.css';
import { showsActions, userDetailView } from './user-detail';
import styles from './UserDetailScreen.module.css';

/**
 * Set by a tap on a photo and null while the viewer is closed; index is a zero-based position in
 * photos.
 */
interface ViewerState {
  photos: string[];
  index: number;
}

/** Another user's public profile and vehicle, with a way into the trip room and a match request. */
export function UserDetailScreen() {
  const { id = '' } = useParams();
  // A new id starts a fresh screen, so nothing of the previous user stays on view.
  return <UserDetail key={id} id={id} />;
}

function UserDetail({ id }: { id: string }) {
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  // Memoised so that the viewer gets the same onClose on each render.
  const closeViewer = useCallback(() => setViewer(null), []);

  // The sign-in is checked first (an expired one moves on to the sign-in screen); a user who cannot be
  // loaded reads as null, and the screen then goes back without a word.
  const load = useLoad(async () => {
    // Stays outside the try: a failure here has to reach useLoad as a failed state with a retry.
    // Inside, it would read as a missing user and send the screen back.
    await api.getMe();
    try {
      // Any error in this block counts as a missing user, a failed connection as much as a 404.
      return userDetailView((await api.getUser({ userId: id })).body);
    } catch {
      return null;
    }
  }, id);
  // Stays false while loading and after a failed sign-in check, so neither of them triggers the
  // step back.
  const missing = load.state.status === 'ready' && load.state.data === null;
  // Navigation is a side effect and so runs after rendering, not during it.
  useEffect(() => {
    if (missing) {
      void navigate(-1);
    }
  }, [missing, navigate]);

  // Each tap sends its own request. Refusing a duplicate is up to the service, whose message then
  // appears in the alert.
  const requestMatch = async () => {
    try {
      await api.createMatchRequest({ to_user_id: id });
      await dialogs.alert('匹配请求已发送！');
    } catch (err) {
      // The fallback text appears when the error brings none of its own, for example a 500 with an
      // empty object as its body.
      await dialogs.alert(errorText(err, '操作失败'));
    }
  };

  // Null data ends up here too, so LoadView covers the moment between the answer and the step
  // back. Past this point the user is known to be present.
  if (load.state.status !== 'ready' || load.state.data === null) {
    return <LoadView page state={load.state} onRetry={load.reload} />;
  }
  const user = load.state.data;

  // As a const, its non-null check below still holds inside the photo click handlers; user.vehicle
  // would lose that narrowing there.
  const vehicle = user.vehicle;
  return (
    <div className={page.screen}>
      <header className={page.header}>
        <button type="button" className={page.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={page.title}>用户详情</h1>
      </header>

      <section className={styles.card} aria-label="个人资料">
        <div className={styles.avatar} aria-hidden="true">
          {user.initial}
        </div>
        <h2 className={styles.nickname}>{user.nickname}</h2>
        <p className={styles.line}>{user.profileLine}</p>
        {user.badges.length > 0 ? (
          <div className={styles.badges}>
            {user.badges.map((badge) => (
              <span key={badge} className={styles.badge}>
                {badge}
              </span>
            ))}
          </div>
        ) : null}
        {user.tags.length > 0 ? (
          <ul className={styles.tags} aria-label="身份标签">
            {user.tags.map((tag) => (
              <li key={tag} className={styles.tag}>
                {tag}
              </li>
            ))}
          </ul>
        ) : null}
        {user.bio ? <p className={styles.bio}>{user.bio}</p> : null}
      </section>

      {vehicle ? (
        <section className={styles.card} aria-label="车辆信息">
          <h3 className={styles.sectionTitle}>🚗 车辆信息</h3>
          {vehicle.photos.length > 0 ? (
            <div className={styles.photos}>
              {vehicle.photos.map((photo, index) => (
                <button
                  key={`${index}:${photo}`}
                  type="button"
                  className={styles.photoButton}
                  onClick={() => setViewer({ photos: vehicle.photos, index })}
                >
                  <img className={styles.photo} src={photo} alt={`车辆照片${index + 1}`} />
                </button>
              ))}
            </div>
          ) : null}
          <p className={styles.field}>车型：{vehicle.model}</p>
          <p className={styles.field}>车牌：{vehicle.plate}</p>
          <p className={styles.field}>座位数：{vehicle.seats} 座</p>
        </section>
      ) : null}

      {showsActions(search.get('from')) ? (
        <div className={styles.actions}>
          <button type="button" className={styles.secondary} onClick={() => void navigate(`/chat/${id}`)}>
            💬 发消息
          </button>
          <button type="button" className={styles.primary} onClick={() => void requestMatch()}>
            🎯 申请匹配
          </button>
        </div>
      ) : null}

      {viewer ? (
        <PhotoViewer photos={viewer.photos} startIndex={viewer.index} title="车辆照片" onClose={closeViewer} />
      ) : null}
    </div>
  );
}

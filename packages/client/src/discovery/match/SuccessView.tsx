/*
 * Renders the finished match from props alone, with partner data falling back to the own request
 * where it is absent. The countdown is only displayed here; running it and opening the room at its
 * end is up to the parent, while the buttons let the user act sooner.
 */
import type { Candidate, PersonCardView } from './candidate';
import { partnerCard, tripBox, vehiclePhotos } from './candidate';
import type { MatchForm } from './match-form';
import { PersonCard, VehiclePhotos } from './PersonCard';
import styles from './match.module.css';

interface SuccessViewProps {
  own: PersonCardView;
  /**
   * Null is allowed; the partner card, trip box and photos each cope with it.
   */
  partner: Candidate | null;
  /**
   * When empty there is no room to open, so the main button leads home instead.
   */
  partnerId: string;
  form: MatchForm;
  successCountdown: number;
  /**
   * When empty the complaint link is left out, as a complaint needs a trip to refer to.
   */
  tripId: string;
  onComplain: () => void;
  onEnterRoom: () => void;
  onHome: () => void;
}

/** Both have confirmed: the two travellers side by side, then on into their trip room. */
export function SuccessView(props: SuccessViewProps) {
  const { own, partner, partnerId, form, successCountdown, tripId, onComplain, onEnterRoom, onHome } = props;
  // An empty record stands in for a null partner, so destination and days come from the own form.
  const trip = tripBox(partner ?? {}, form);
  // Checked at run time, so any value other than a string counts as no date. With `2026-08-20` and
  // 4 days the line reads `4天 · 2026-08-20`; without a date the separator goes too.
  const startDate = typeof partner?.start_date === 'string' ? partner.start_date : '';
  const photos = vehiclePhotos(partner);
  return (
    <div className={styles.screen}>
      <div className={styles.celebrate}>
        <span className={styles.party} aria-hidden="true">
          🎉
        </span>
        <h1 className={styles.title}>匹配成功！</h1>
        <p className={styles.muted}>双方已确认同行，一起出发吧</p>
      </div>

      <PersonCard card={own} label="我的资料" aside={<span className={styles.roleBadge}>我</span>} />
      <PersonCard card={partnerCard(partner)} label="同行伙伴" aside={<span className={styles.roleBadge}>同行</span>}>
        <div className={styles.tripBox}>
          <span>{`📍 ${trip.destination}`}</span>
          <span>{`📅 ${trip.days}${startDate ? ` · ${startDate}` : ''}`}</span>
          <span>{trip.role}</span>
        </div>
        {trip.driver && photos.length > 0 ? <VehiclePhotos photos={photos} /> : null}
      </PersonCard>

      <p className={styles.centred} role="status">
        {successCountdown > 0 ? `${successCountdown} 秒后自动进入路书协同` : '正在进入...'}
      </p>
      {tripId !== '' ? (
        <button type="button" className={styles.link} onClick={onComplain}>
          🚗 汇合后车辆与照片不符？发起投诉
        </button>
      ) : null}
      {partnerId !== '' ? (
        <button type="button" className={styles.primary} onClick={onEnterRoom}>
          进入路书协同 →
        </button>
      ) : (
        <button type="button" className={styles.primary} onClick={onHome}>
          返回首页
        </button>
      )}
    </div>
  );
}

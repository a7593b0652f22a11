/*
 * Draws the blocks of notices and buttons on a trip's info tab, in one version for visitors and
 * one for the owner. Which blocks appear, and in what order, is decided by visitorBlocks and
 * ownerBlocks from the trip's status; the code here only maps each block name to its markup. Every
 * button leads to a callback from the parent, so no request is made and no state is kept here.
 */
import type { ApplyState, OwnerBlock } from './actions';
import { applyControl, ownerBlocks, routeBookButtonLabel, visitorBlocks } from './actions';
import styles from './TripDetail.module.css';

/**
 * Apply and chat share one button, so at most one of `onApply` and `onOpenChat` is wired up in a
 * given render.
 */
export interface VisitorHandlers {
  onApply: () => void;
  onOpenChat: () => void;
  onComplain: () => void;
  onExit: () => void;
  onRecruit: () => void;
  onCancelRecruit: () => void;
}

export function VisitorInfo({
  status,
  joinable,
  startStatus,
  applyState,
  handlers,
}: {
  status: string;
  /** The service's word on whether a stranger may ask to join now. */
  joinable: boolean | undefined;
  startStatus: string | null;
  /**
   * Where this visitor stands with their application; together with `status` and `joinable` it
   * settles the button's label, action and whether it can be pressed.
   */
  applyState: ApplyState;
  handlers: VisitorHandlers;
}) {
  const control = applyControl(applyState, { status, joinable });
  // Any action other than 'chat' ends up at `onApply`. That includes the action of a disabled
  // control, which does no harm because the button below gets no click handler while disabled.
  const onControl = control.action === 'chat' ? handlers.onOpenChat : handlers.onApply;
  return (
    <div className={styles.blocks}>
      {visitorBlocks(status, startStatus).map((block) => {
        // Block names double as React keys, so visitorBlocks must not return the same name twice.
        switch (block) {
          case 'apply':
            return (
              <div key={block}>
                <button
                  type="button"
                  className={styles.primaryWide}
                  disabled={control.disabled}
                  onClick={control.disabled ? undefined : onControl}
                >
                  {control.label}
                </button>
                <p className={styles.hint}>需申请加入并经发起方确认后才能进入会话</p>
              </div>
            );
          case 'complaint':
            return (
              <button key={block} type="button" className={styles.outlineWide} onClick={handlers.onComplain}>
                🚗 车辆与照片不符？发起投诉
              </button>
            );
          case 'exit':
            return (
              <button key={block} type="button" className={styles.dangerWide} onClick={handlers.onExit}>
                🚪 退出行程
              </button>
            );
          // Declining here calls `onCancelRecruit`, a different callback from the owner's version
          // of this box, whose second button cancels the whole trip.
          case 'refill':
            return (
              <div key={block} className={styles.warningBox}>
                <p className={styles.warningTitle}>⚠️ 行程状态：待定</p>
                <p>有成员已退出，目前缺 1 人。是否招募补位？</p>
                <div className={styles.row}>
                  <button type="button" className={styles.primary} onClick={handlers.onRecruit}>
                    🔍 招募补位
                  </button>
                  <button type="button" className={styles.outline} onClick={handlers.onCancelRecruit}>
                    ❌ 不招募，取消
                  </button>
                </div>
              </div>
            );
        }
      })}
    </div>
  );
}

export interface OwnerHandlers {
  onEditDeparture: () => void;
  onPublish: () => void;
  onOpenPlanner: () => void;
  onMarkFull: () => void;
  onRecruit: () => void;
  onCancelTrip: () => void;
}

/**
 * Called as a plain function inside a map, not rendered as a component. That is why each case sets
 * its own key, and why hooks must not be added here: their number would change with the list of
 * blocks.
 */
function ownerBlock(block: OwnerBlock, hasRouteBook: boolean, handlers: OwnerHandlers) {
  switch (block) {
    case 'draft':
      return (
        <div key={block} className={styles.infoBox}>
          <p>这是跟走生成的草稿行程，可编辑出发时间和出发地点，确认后即可发布招募寻找队友。</p>
          <div className={styles.row}>
            <button type="button" className={styles.outline} onClick={handlers.onEditDeparture}>
              ✏️ 编辑出发信息
            </button>
            <button type="button" className={styles.primary} onClick={handlers.onPublish}>
              🚀 发布招募
            </button>
          </div>
        </div>
      );
    // The one case that uses `hasRouteBook`, which picks the label only; the button opens the
    // planner either way.
    case 'recruiting':
      return (
        <div key={block} className={styles.row}>
          <button type="button" className={styles.primary} onClick={handlers.onOpenPlanner}>
            {routeBookButtonLabel(hasRouteBook)}
          </button>
          <button type="button" className={styles.outline} onClick={handlers.onMarkFull}>
            标记满员
          </button>
        </div>
      );
    case 'refill':
      return (
        <div key={block} className={styles.warningBox}>
          <p className={styles.warningTitle}>⚠️ 行程状态：缺人</p>
          <p>有成员已退出，目前缺 1 人。是否招募补位？</p>
          <div className={styles.row}>
            <button type="button" className={styles.primary} onClick={handlers.onRecruit}>
              🔍 招募补位
            </button>
            <button type="button" className={styles.outline} onClick={handlers.onCancelTrip}>
              🗑 取消行程
            </button>
          </div>
        </div>
      );
    // Uses the same callback as the cancel button in the refill box, so both ways of cancelling a
    // trip go through one handler in the parent.
    case 'cancel':
      return (
        <button key={block} type="button" className={styles.dangerWide} onClick={handlers.onCancelTrip}>
          🗑 取消行程
        </button>
      );
    // An end state with text only; it offers no button, so no handler is involved.
    case 'cancelled':
      return (
        <div key={block} className={styles.note}>
          <p className={styles.noteTitle}>该行程已取消</p>
          <p className={styles.hint}>如需重新出行，请创建新的行程</p>
        </div>
      );
  }
}

export function OwnerInfo({
  status,
  hasRouteBook,
  handlers,
}: {
  status: string;
  hasRouteBook: boolean;
  handlers: OwnerHandlers;
}) {
  // Blocks appear in the order ownerBlocks returns them. An empty result leaves just the empty
  // container.
  return (
    <div className={styles.blocks}>{ownerBlocks(status).map((block) => ownerBlock(block, hasRouteBook, handlers))}</div>
  );
}

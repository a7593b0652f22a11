/*
 * Lists the geofences and lets an operator switch, delete, edit or create them. The list component
 * owns the draft being edited, and the dialog below it is fully controlled: each keystroke sends a
 * whole new draft up, and the fence rows stay untouched until a save. Successful changes end in
 * onReload, so the list shows what the service answers and not a local guess.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { Dialog } from '../../core/ui/Dialog';
import styles from '../AdminScreen.module.css';
import own from './safety.module.css';
import type { FenceDraft, FenceRow } from './supervision';
import { LEVELS, NEW_FENCE, fenceBody, fenceDraft, fenceLines, fenceToggle } from './supervision';

export function FencesView({ fences, onReload }: { fences: readonly FenceRow[]; onReload: () => void }) {
  // Null means the dialog is closed. A new fence and an existing one share this state; the draft's
  // id tells them apart when it is saved.
  const [editing, setEditing] = useState<FenceDraft | null>(null);

  // Serves both the toggle and the delete button, so one busy flag disables those two on every
  // card while a change is running.
  const [change, changing] = useSubmit(async (fence: FenceRow, kind: 'toggle' | 'delete') => {
    // Only a delete asks first. When the operator declines, the function ends without a request
    // and without a follow-up, so nothing is reloaded.
    if (kind === 'delete' && !(await dialogs.confirm(`确定删除围栏「${fence.name}」？`))) {
      return;
    }
    try {
      // A delete goes through the same update call, marked by its action. A toggle sends only the
      // id and the target status, which comes from the same helper as the button's label, so the
      // request matches what the button said.
      await api.adminUpdateFence(
        kind === 'delete'
          ? { fenceId: fence.id, action: 'delete' }
          : { fenceId: fence.id, status: fenceToggle(fence.status).to },
      );
    } catch {
      return () => dialogs.alert('操作失败');
    }
    // Returned, not called: the reload is the follow-up of a successful change.
    return onReload;
  });

  return (
    <section className={own.section} aria-label="地理围栏配置">
      <h2 className={own.sectionHead}>
        🧱 地理围栏配置（{fences.length}）
        <button type="button" className={styles.button} onClick={() => setEditing({ ...NEW_FENCE })}>
          ＋ 新建围栏
        </button>
      </h2>
      {fences.length === 0 ? (
        <p className={styles.empty}>暂无围栏，点击右上角新建</p>
      ) : (
        <ul className={styles.list} aria-label="围栏列表">
          {fences.map((fence) => (
            <li key={fence.id} className={styles.card}>
              <div className={styles.cardHead}>
                <span className={styles.cardName}>{fence.name}</span>
                <span className={own.badge}>{fence.status === 'enabled' ? '已启用' : '已禁用'}</span>
              </div>
              {fenceLines(fence).map((line) => (
                <p key={line} className={styles.cardLine}>
                  {line}
                </p>
              ))}
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.button}
                  disabled={changing}
                  onClick={() => void change(fence, 'toggle')}
                >
                  {fenceToggle(fence.status).label}
                </button>
                <button type="button" className={styles.button} onClick={() => setEditing(fenceDraft(fence))}>
                  编辑
                </button>
                <button
                  type="button"
                  className={`${styles.button} ${styles.danger}`}
                  disabled={changing}
                  onClick={() => void change(fence, 'delete')}
                >
                  删除
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {editing ? (
        <FenceEditor
          draft={editing}
          onChange={setEditing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Clearing the draft closes the dialog; the reload then brings the saved fence into
            // the list.
            setEditing(null);
            onReload();
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * The form for one draft, new or existing. It keeps no copy of the fields, so closing it without
 * saving drops the edits with the parent's draft.
 */
function FenceEditor({
  draft,
  onChange,
  onClose,
  onSaved,
}: {
  draft: FenceDraft;
  /**
   * Receives the complete draft, not only the changed field, because the parent replaces its state
   * with it.
   */
  onChange: (draft: FenceDraft) => void;
  onClose: () => void;
  /**
   * Called only after a successful save; closing without saving goes through onClose.
   */
  onSaved: () => void;
}) {
  // Copies the draft and replaces one field, so the old object is not mutated. The type parameter
  // ties the value to its key: a level cannot be given to the status field, for instance. The
  // selects need a cast because the DOM hands their value over as a plain string.
  const set = <K extends keyof FenceDraft>(key: K, value: FenceDraft[K]) => onChange({ ...draft, [key]: value });
  const [save, saving] = useSubmit(async () => {
    // The draft is turned into a request body only at saving, so half-typed numbers or coordinates
    // can stay in the fields meanwhile.
    const body = fenceBody(draft);
    // Without a body no request is sent; the alert asks for the name, and the dialog stays open
    // with the draft as it was.
    if (!body) {
      return () => dialogs.alert('请填写围栏名称');
    }
    try {
      // An id means the fence exists and is updated; without one it is created. The dialog title
      // makes the same test, so the two have to stay in step.
      if (draft.id) {
        await api.adminUpdateFence({ fenceId: draft.id, ...body });
      } else {
        await api.adminCreateFence(body);
      }
    } catch {
      // onSaved is not run here, so the draft survives a failed request and can be saved again.
      return () => dialogs.alert('保存失败');
    }
    return onSaved;
  });

  return (
    <Dialog
      title={draft.id ? '✏️ 编辑围栏' : '🧱 新建围栏'}
      actions={
        <>
          <button type="button" className={styles.button} onClick={onClose}>
            取消
          </button>
          <button type="button" className={styles.button} disabled={saving} onClick={() => void save()}>
            保存
          </button>
        </>
      }
    >
      <label className={own.field}>
        围栏名称 *
        <input value={draft.name} placeholder="如：折多山风险区" onChange={(e) => set('name', e.target.value)} />
      </label>
      <label className={own.field}>
        等级
        <select value={draft.level} onChange={(e) => set('level', e.target.value as FenceDraft['level'])}>
          {LEVELS.map((level) => (
            <option key={level.key} value={level.key}>
              {level.label}
            </option>
          ))}
        </select>
      </label>
      <label className={own.field}>
        状态
        <select value={draft.status} onChange={(e) => set('status', e.target.value as FenceDraft['status'])}>
          <option value="enabled">启用</option>
          <option value="disabled">禁用</option>
        </select>
      </label>
      <label className={own.field}>
        纬度 lat
        <input value={draft.lat} placeholder="30.045" onChange={(e) => set('lat', e.target.value)} />
      </label>
      <label className={own.field}>
        经度 lng
        <input value={draft.lng} placeholder="101.965" onChange={(e) => set('lng', e.target.value)} />
      </label>
      <label className={own.field}>
        影响半径（米）
        <input type="number" value={draft.radius_m} onChange={(e) => set('radius_m', e.target.value)} />
      </label>
      <label className={own.field}>
        多边形坐标（可选，JSON：[[lat,lng],...]）
        <textarea
          rows={3}
          value={draft.polygon}
          placeholder="[[30.05,101.96],[30.06,101.97]]"
          onChange={(e) => set('polygon', e.target.value)}
        />
      </label>
      <label className={own.field}>
        触发动作
        <input
          value={draft.trigger_action}
          placeholder="如：进入即弹窗告警 + 通知后台"
          onChange={(e) => set('trigger_action', e.target.value)}
        />
      </label>
    </Dialog>
  );
}

/*
 * Lists the emergency contacts and runs the two dialogs that add and remove one. The list itself
 * belongs to the parent: after a successful change this component calls `reload` and waits for new
 * `contacts` instead of editing a copy. Whether a dialog is open is local state, `adding` for the
 * one and the chosen contact in `deleting` for the other. Refusals and failures are reported
 * through `showToast`, and each kind of request has its own submit guard.
 */
import type { AnswerOf } from '../../core/api';
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import type { ContactInputs } from './forms';
import { contactRefusal, EMPTY_CONTACT, RELATIONSHIPS } from './forms';
import { Dialog } from '../../core/ui/Dialog';
import styles from './ProfileScreen.module.css';
import { useSubmitGuard } from '../../core/hooks/use-submit';

/**
 * One element of the list answer, taken from the API's own type so that the two cannot drift
 * apart.
 */
export type EmergencyContact = AnswerOf<'getEmergencyContacts'>[number];

export interface EmergencyContactsProps {
  contacts: readonly EmergencyContact[];
  /** Fetches the list again. */
  reload: () => void;
  /**
   * Shows a short message outside this component, so it can still be read once a dialog has
   * closed.
   */
  showToast: (text: string) => void;
}

/** The people an SOS reaches: the list, adding one, removing one. */
export function EmergencyContacts({ contacts, reload, showToast }: EmergencyContactsProps) {
  const alive = useAlive();
  const [adding, setAdding] = useState(false);
  // Kept outside the dialog's markup, so the text survives a refused or failed save and can be
  // corrected.
  const [inputs, setInputs] = useState<ContactInputs>(EMPTY_CONTACT);
  // Both the open flag and the subject of the delete dialog: null means closed.
  const [deleting, setDeleting] = useState<EmergencyContact | null>(null);
  // Separate guards, so a save in progress does not hold up a deletion, nor the other way round.
  const saving = useSubmitGuard();
  const removing = useSubmitGuard();

  // Emptying happens on opening, not on closing; this covers leftovers from a cancelled entry and
  // from a saved one alike.
  const openAdd = () => {
    setInputs(EMPTY_CONTACT);
    setAdding(true);
  };

  const save = () =>
    void saving.run(async () => {
      // Checked before any request. A refusal leaves the dialog open with its inputs, for example
      // when a phone number is given but no name.
      const refusal = contactRefusal(inputs);
      if (refusal) {
        showToast(refusal);
        return;
      }
      try {
        await api.addEmergencyContact({ ...inputs });
      } catch (err) {
        // The request may outlive the screen, so nothing is shown or set once the component is
        // gone.
        if (alive.current) {
          showToast(errorText(err, '保存失败，请重试'));
        }
        // Returning here keeps the dialog open; closing and reloading are for success only.
        return;
      }
      if (alive.current) {
        setAdding(false);
        reload();
      }
    });

  // Takes the contact as an argument because `deleting` is cleared before the request starts.
  const confirmDelete = (contact: EmergencyContact) => {
    // Closes the dialog at once, whatever the outcome. A failure therefore shows only as a toast,
    // and the contact stays listed because `reload` is skipped.
    setDeleting(null);
    void removing.run(async () => {
      try {
        await api.deleteEmergencyContact({ contactId: contact.id });
      } catch {
        if (alive.current) {
          showToast('删除失败，请重试');
        }
        return;
      }
      // The row disappears when the reloaded list arrives, not at this moment.
      if (alive.current) {
        reload();
        showToast('已删除紧急联系人');
      }
    });
  };

  // Props that bind one input to its key in `inputs`, to be spread onto the element. The updater
  // works on the current state, so edits to different fields do not overwrite each other.
  const field = (name: keyof ContactInputs) => ({
    value: inputs[name],
    // Typed by the one property it reads, which lets the same handler serve both the text inputs
    // and the select.
    onChange: (event: { target: { value: string } }) =>
      setInputs((current) => ({ ...current, [name]: event.target.value })),
  });

  return (
    <section className={styles.card} aria-labelledby="profile-contacts">
      <div className={styles.cardHead}>
        <h2 className={styles.cardTitle} id="profile-contacts">
          📞 紧急联系人
        </h2>
        <button type="button" className={styles.outline} onClick={openAdd}>
          + 添加
        </button>
      </div>
      {contacts.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            📞
          </span>
          <span>尚未设置紧急联系人</span>
          <span>设置后可一键发送SOS求助</span>
        </div>
      ) : (
        <ul className={styles.rows} aria-label="紧急联系人列表">
          {contacts.map((contact) => (
            <li key={contact.id} className={styles.contact}>
              <span className={styles.contactText}>
                <span>{contact.name}</span>
                <span className={styles.muted}>
                  {contact.phone} · {contact.relationship}
                </span>
              </span>
              <button type="button" className={styles.danger} onClick={() => setDeleting(contact)}>
                删除
              </button>
            </li>
          ))}
        </ul>
      )}

      {adding ? (
        <Dialog
          title="添加紧急联系人"
          actions={
            <>
              <button type="button" className={styles.dialogSecondary} onClick={() => setAdding(false)}>
                取消
              </button>
              <button type="button" className={styles.dialogPrimary} disabled={saving.pending} onClick={save}>
                保存
              </button>
            </>
          }
        >
          <input className={styles.input} placeholder="联系人姓名" aria-label="联系人姓名" {...field('name')} />
          <input
            className={styles.input}
            placeholder="联系人手机号"
            aria-label="联系人手机号"
            type="tel"
            maxLength={11}
            {...field('phone')}
          />
          <select className={styles.input} aria-label="关系" {...field('relationship')}>
            <option value="">选择关系</option>
            {RELATIONSHIPS.map((relationship) => (
              <option key={relationship} value={relationship}>
                {relationship}
              </option>
            ))}
          </select>
        </Dialog>
      ) : null}

      {deleting ? (
        <Dialog
          title="删除紧急联系人"
          actions={
            <>
              <button type="button" className={styles.dialogSecondary} onClick={() => setDeleting(null)}>
                取消
              </button>
              <button type="button" className={styles.dialogDanger} onClick={() => confirmDelete(deleting)}>
                确认删除
              </button>
            </>
          }
        >
          <p className={styles.dialogText}>确定删除该紧急联系人吗？删除后无法恢复。</p>
        </Dialog>
      ) : null}
    </section>
  );
}

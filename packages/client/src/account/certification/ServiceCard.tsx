/*
 * Collects a title and a description through two prompts, then sends them as one ticket. The
 * result alert goes back to useSubmit as a function instead of being shown inside the action.
 */
import { api } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { CertCard } from './CertCard';
import styles from './CertificationScreen.module.css';

/** Files a customer-service ticket from two prompts: a title, then the description. */
export function ServiceCard() {
  const [contact, sending] = useSubmit(async () => {
    const title = await dialogs.prompt('请输入问题标题：');
    // An empty answer ends the action quietly: no second prompt, no request, no alert.
    if (!title) {
      return;
    }
    const content = await dialogs.prompt('请详细描述您的问题：');
    if (!content) {
      return;
    }
    try {
      await api.createServiceTicket({ title, content });
    } catch {
      return () => dialogs.alert('提交失败');
    }
    return () => dialogs.alert('工单已提交，客服将尽快回复');
  });

  return (
    <CertCard title="💬 在线客服" subtitle="提交问题，我们会在24小时内回复">
      <button type="button" className={styles.primary} disabled={sending} onClick={() => void contact()}>
        联系客服
      </button>
    </CertCard>
  );
}

/*
 * Shows the terms and the privacy policy as two screens over one shared layout. Each screen only
 * picks its document, title and link; the layout renders the text and offers the full version,
 * which lives on a server page and opens in a separate view.
 */
import type { LegalDocument } from '@bivra/rules';
import { useNavigate } from 'react-router';
import { serverPageUrl } from '../core/config';
import { openInSeparateView } from '../core/platform';
import { legalDocuments } from './consent/legal-documents';
import { LegalText } from './consent/LegalText';
import styles from './LegalPage.module.css';

interface LegalPageProps {
  title: string;
  document: LegalDocument;
  fullVersionLabel: string;
  /**
   * A path on the server, not a client route: it is turned into a full address only when the
   * button is pressed.
   */
  fullVersionPath: string;
}

function LegalPage({ title, document, fullVersionLabel, fullVersionPath }: LegalPageProps) {
  // Going back by one history entry returns readers to whichever screen they came from, so the
  // layout needs no fixed parent route.
  const navigate = useNavigate();
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} title="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        <LegalText document={document} />
        <button
          type="button"
          className={styles.fullVersion}
          onClick={() => openInSeparateView(serverPageUrl(fullVersionPath))}
        >
          {fullVersionLabel}
        </button>
      </div>
    </div>
  );
}

export function TermsScreen() {
  return (
    <LegalPage
      title="用户服务协议"
      document={legalDocuments.terms}
      fullVersionLabel="在官网查看完整版"
      fullVersionPath="/agreement.html"
    />
  );
}

export function PrivacyScreen() {
  return (
    <LegalPage
      title="隐私政策"
      document={legalDocuments.privacy}
      fullVersionLabel="查看完整版《隐私政策》"
      fullVersionPath="/privacy.html"
    />
  );
}

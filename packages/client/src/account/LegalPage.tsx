import type { LegalDocument } from '@bivra/rules';
import { useNavigate } from 'react-router';
import { serverPageUrl } from '../core/config';
import { nativePlugin } from '../core/platform';
import { legalDocuments } from './consent/legal-documents';
import { LegalText } from './consent/LegalText';
import styles from './LegalPage.module.css';

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

function isBrowserPlugin(value: unknown): value is BrowserPlugin {
  return typeof value === 'object' && value !== null && typeof (value as { open?: unknown }).open === 'function';
}

/** The shell's in-app browser where it has one, else a new browser tab; the app itself stays where it is. */
function openInSeparateView(url: string): void {
  const browser = nativePlugin('Browser');
  if (isBrowserPlugin(browser)) {
    void browser.open({ url }).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

interface LegalPageProps {
  title: string;
  document: LegalDocument;
  fullVersionLabel: string;
  fullVersionPath: string;
}

function LegalPage({ title, document, fullVersionLabel, fullVersionPath }: LegalPageProps) {
  const navigate = useNavigate();
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} title="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <main className={styles.body}>
        <LegalText document={document} />
        <button
          type="button"
          className={styles.fullVersion}
          onClick={() => openInSeparateView(serverPageUrl(fullVersionPath))}
        >
          {fullVersionLabel}
        </button>
      </main>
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

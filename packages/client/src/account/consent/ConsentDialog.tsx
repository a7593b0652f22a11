/*
 * Shows the two legal texts and holds back the agree button until the reading conditions are met.
 * Two independent inputs feed the state: an interval that measures the time since mounting, and
 * end-of-text checks that run on scroll and shortly after a tab is shown. On each render
 * consentView turns the elapsed seconds and the two read flags into the status line, the button
 * label and whether the button is enabled. The dialog stores no consent itself; it only calls back
 * to its host.
 */
import type { MouseEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConsentTab } from './consent-progress';
import {
  CLOCK_TICK_MS,
  consentView,
  elapsedSeconds,
  isScrolledToEnd,
  MIN_READING_SECONDS,
  READ_CHECK_DELAY_MS,
} from './consent-progress';
import styles from './ConsentDialog.module.css';
import { legalDocuments } from './legal-documents';
import { LegalText } from './LegalText';

const TABS: readonly { tab: ConsentTab; label: string }[] = [
  { tab: 'terms', label: '用户服务协议 ' },
  { tab: 'privacy', label: '隐私政策 ' },
];

interface ConsentDialogProps {
  onClose: () => void;
  /** The user pressed the enabled agree button; the host stores and reports the consent. */
  onAgreed: () => void;
}

/**
 * Both legal texts in two tabs. Agreeing needs 15 seconds with the dialog open and each text scrolled to its
 * end. The host mounts it to open it, so every opening starts from nothing.
 */
export function ConsentDialog({ onClose, onAgreed }: ConsentDialogProps) {
  const [tab, setTab] = useState<ConsentTab>('terms');
  const [elapsed, setElapsed] = useState(0);
  // A flag only ever goes from false to true, so scrolling back up or switching tabs does not take
  // a tick away.
  const [read, setRead] = useState<Record<ConsentTab, boolean>>({ terms: false, privacy: false });
  const panes = useRef<Record<ConsentTab, HTMLDivElement | null>>({ terms: null, privacy: null });

  useEffect(() => {
    // Time is taken as the difference from this moment, not by counting ticks, so late or skipped
    // ticks lose no seconds.
    const openedAt = Date.now();
    const timer = setInterval(() => {
      const seconds = elapsedSeconds(openedAt, Date.now());
      setElapsed(seconds);
      // The view needs no finer time past the minimum, so the clock stops. The value is stored
      // first; otherwise elapsed would stay below the minimum and the button would remain
      // disabled.
      if (seconds >= MIN_READING_SECONDS) {
        clearInterval(timer);
      }
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The ref and the functional state update leave this callback without dependencies. Its identity
  // stays stable, so the effect below reruns only when the tab changes.
  const markIfAtEnd = useCallback((which: ConsentTab) => {
    const pane = panes.current[which];
    if (pane && !pane.hidden && isScrolledToEnd(pane)) {
      // Returning the same object for a text already read lets React skip the update, which
      // matters because scroll events come in quick succession.
      setRead((current) => (current[which] ? current : { ...current, [which]: true }));
    }
  }, []);

  // Measured a moment after opening and after each switch, once the shown pane has its size. A hidden pane
  // measures as empty, so it is never marked.
  useEffect(() => {
    const timer = setTimeout(() => {
      markIfAtEnd('terms');
      markIfAtEnd('privacy');
    }, READ_CHECK_DELAY_MS);
    // A quick second switch cancels the pending check, so only the pane shown last gets measured.
    return () => clearTimeout(timer);
  }, [tab, markIfAtEnd]);

  const view = consentView({ elapsed, termsRead: read.terms, privacyRead: read.privacy });

  const closeOnBackdrop = (event: MouseEvent) => {
    // Clicks inside the sheet bubble up to the backdrop; only one whose target is the backdrop
    // itself closes.
    if (event.target === event.currentTarget) {
      onClose();
    }
  };

  return (
    <div className={styles.backdrop} onClick={closeOnBackdrop}>
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby="consent-title">
        <header className={styles.header}>
          <h2 id="consent-title" className={styles.title}>
            用户协议与隐私政策
          </h2>
          <button type="button" className={styles.close} onClick={onClose}>
            ×
          </button>
        </header>
        <div className={styles.tabs} role="tablist">
          {TABS.map(({ tab: which, label }) => (
            <button
              key={which}
              type="button"
              role="tab"
              id={`consent-tab-${which}`}
              aria-selected={tab === which}
              aria-controls={`consent-pane-${which}`}
              className={tab === which ? `${styles.tab} ${styles.active}` : styles.tab}
              onClick={() => setTab(which)}
            >
              {label}
              {read[which] ? '✓' : ''}
            </button>
          ))}
        </div>
        {TABS.map(({ tab: which }) => (
          <div
            key={which}
            ref={(element) => {
              // React passes null when the pane goes away, which is why markIfAtEnd tests the pane
              // before measuring it. Both panes stay mounted, and the hidden attribute alone
              // switches them.
              panes.current[which] = element;
            }}
            id={`consent-pane-${which}`}
            role="tabpanel"
            aria-labelledby={`consent-tab-${which}`}
            hidden={tab !== which}
            tabIndex={0}
            className={styles.pane}
            onScroll={() => markIfAtEnd(which)}
          >
            <LegalText document={legalDocuments[which]} />
          </div>
        ))}
        <footer className={styles.footer}>
          <p className={view.done ? `${styles.status} ${styles.done}` : styles.status} role="status">
            {view.status}
          </p>
          <button type="button" className={styles.agree} disabled={!view.canAgree} onClick={onAgreed}>
            {view.buttonLabel}
          </button>
        </footer>
      </div>
    </div>
  );
}

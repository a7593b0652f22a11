/*
 * Renders a legal document passed in as a prop, without any state of its own.
 */
import type { LegalDocument } from '@bivra/rules';
import styles from './LegalText.module.css';

/** One legal document as readable text: its own heading, the opening lines, then the numbered sections. */
export function LegalText({ document }: { document: LegalDocument }) {
  // An empty heading leaves no h3 behind. Section headings serve as React keys, so they must
  // differ within one document; lines and paragraphs use their index, which suits a fixed list.
  return (
    <article className={styles.text}>
      {document.heading ? <h3 className={styles.heading}>{document.heading}</h3> : null}
      {document.lines.map((line, index) => (
        <p key={index} className={styles.lead}>
          {line}
        </p>
      ))}
      {document.sections.map((section) => (
        <section key={section.heading}>
          <h4 className={styles.sectionHeading}>{section.heading}</h4>
          {section.paragraphs.map((paragraph, index) => (
            <p key={index} className={styles.paragraph}>
              {paragraph}
            </p>
          ))}
        </section>
      ))}
    </article>
  );
}

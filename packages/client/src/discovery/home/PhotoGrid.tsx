import { useState } from 'react';
import styles from './PhotoGrid.module.css';

function Photo({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return null; // a picture that does not load is left out
  }
  return <img className={styles.photo} src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/** Photos three to a row; `single` lets one photo fill the width. */
export function PhotoGrid({ photos, single = false }: { photos: readonly string[]; single?: boolean }) {
  if (photos.length === 0) {
    return null;
  }
  return (
    <div className={single ? styles.single : styles.grid} data-testid="photos">
      {photos.map((src, index) => (
        <Photo key={`${index}:${src}`} src={src} />
      ))}
    </div>
  );
}

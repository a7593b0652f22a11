/*
 * Shows one waypoint's media as a grid in a modal dialog: videos play in place, while other items
 * are buttons that open PhotoViewer. Photo URLs are split out into their own list, and the index
 * of the opened photo in that list is the only state. Closing PhotoViewer returns to the grid,
 * while onClose leaves the whole dialog.
 */
import type { MouseEvent } from 'react';
import { useState } from 'react';
import { PhotoViewer } from '../../core/ui/PhotoViewer';
import styles from './Summary.module.css';
import { SUMMARY_TEXTS as T } from './texts';

export interface SpotMediaViewerProps {
  name: string;
  media: readonly { id: string; type: string; url: string }[];
  onClose: () => void;
}

/** One waypoint's photos and videos on a dark full-screen view; a tap on the dark background closes it. */
export function SpotMediaViewer({ name, media, onClose }: SpotMediaViewerProps) {
  // Indexes count photos only, so with video, photo, photo the last item opens at 1, not 2.
  const photos = media.filter((item) => item.type === 'photo').map((item) => item.url);
  // Null means closed; 0 is the first photo, so test against null.
  const [viewing, setViewing] = useState<number | null>(null);
  const onBackground = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks on children bubble up here too, so only a click on the element itself closes.
    if (event.target === event.currentTarget) {
      onClose();
    }
  };
  const title = name || T.spotFallback;
  return (
    <div className={styles.dark} role="dialog" aria-modal="true" aria-label={title} onClick={onBackground}>
      <div>
        <button type="button" className={styles.back} onClick={onClose}>
          {T.back}
        </button>
        <span>{T.spotPhotos(title, photos.length)}</span>
      </div>
      {media.length === 0 ? <p>{T.noPhotos}</p> : null}
      <ul className={styles.grid}>
        {media.map((item) => (
          <li key={item.id}>
            {item.type === 'video' ? (
              <video src={item.url} controls preload="metadata" />
            ) : (
              <button type="button" onClick={() => setViewing(photos.indexOf(item.url))}>
                <img src={item.url} alt="" />
              </button>
            )}
          </li>
        ))}
      </ul>
      {viewing !== null ? (
        <PhotoViewer
          photos={photos}
          startIndex={viewing}
          title={title}
          variant="room"
          onClose={() => setViewing(null)}
        />
      ) : null}
    </div>
  );
}

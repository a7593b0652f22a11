/*
 * Shows a waypoint's media with delete buttons and offers one file picker for photos and one for
 * videos. It keeps no list of its own: picked files and deletions go to the parent through
 * callbacks, and the row changes when new `media` comes in.
 */
import { useRef } from 'react';
import styles from './RouteBook.module.css';
import { EDITOR_TEXTS } from './texts';

/**
 * The type `video` gets a player; any other value is drawn as an image.
 */
export interface SpotMediaItem {
  id: string;
  type: string;
  url: string;
}

export interface SpotMediaRowProps {
  media: readonly SpotMediaItem[];
  onUpload: (files: File[]) => void;
  onDelete: (item: SpotMediaItem) => void;
}

/**
 * The visible button passes its click to the hidden input, which opens the browser's file dialog.
 */
function Picker({ accept, label, onPick }: { accept: string; label: string; onPick: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" className={styles.button} onClick={() => input.current?.click()}>
        {label}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        multiple
        hidden
        aria-label={label}
        onChange={(event) => {
          // Copied into an array first, because clearing the input also empties its live file
          // list.
          const files = [...(event.currentTarget.files ?? [])];
          // cleared at once, so picking the same files again still reports a change
          event.currentTarget.value = '';
          onPick(files);
        }}
      />
    </>
  );
}

/** A waypoint's photos and videos, each with "×", and the two pickers. */
export function SpotMediaRow({ media, onUpload, onDelete }: SpotMediaRowProps) {
  return (
    <div className={styles.media}>
      {media.map((item) => (
        <div key={item.id} className={styles.thumb}>
          {item.type === 'video' ? (
            <video src={item.url} preload="metadata" />
          ) : (
            <img
              src={item.url}
              alt=""
              onError={(event) => {
                // A picture that fails to load is hidden, while its delete button stays in place.
                event.currentTarget.hidden = true;
              }}
            />
          )}
          <button type="button" aria-label="删除" onClick={() => onDelete(item)}>
            ×
          </button>
        </div>
      ))}
      <Picker accept="image/*" label={EDITOR_TEXTS.uploadPhoto} onPick={onUpload} />
      <Picker accept="video/*" label={EDITOR_TEXTS.uploadVideo} onPick={onUpload} />
    </div>
  );
}

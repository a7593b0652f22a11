import type { ReactNode } from 'react';
import { useRef } from 'react';

export interface PickPhotoButtonProps {
  /** `camera` asks for the rear camera, `gallery` for a picture already on the device. */
  source: 'camera' | 'gallery';
  disabled?: boolean;
  className?: string;
  onPick: (file: File) => void;
  children: ReactNode;
}

/**
 * A button that picks one photo through the page's file input, which the native shell's web view answers
 * with its own camera and gallery; nothing happens when the user picks none.
 */
export function PickPhotoButton({ source, disabled = false, className, onPick, children }: PickPhotoButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" className={className} disabled={disabled} onClick={() => input.current?.click()}>
        {children}
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture={source === 'camera' ? 'environment' : undefined}
        hidden
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared at once, so that picking the same file again still reports a change.
          event.currentTarget.value = '';
          if (file) {
            onPick(file);
          }
        }}
      />
    </>
  );
}

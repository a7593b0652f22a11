import { useCallback, useState } from 'react';
import { useToast as useSharedToast } from '../../core/ui/Toast';

export type ToastKind = 'success' | 'error';

export interface ToastMessage {
  text: string;
  kind: ToastKind;
}

/** How long a toast stays on the Home screen. */
export const TOAST_MS = 3000;

/**
 * The shared one-at-a-time toast (a new one replaces the one on screen and starts its own time), with the
 * kind that colours it: errors red, successes green.
 */
export function useToast(): [ToastMessage | null, (text: string, kind: ToastKind) => void] {
  const [text, showText] = useSharedToast(TOAST_MS);
  const [kind, setKind] = useState<ToastKind>('success');
  const show = useCallback(
    (next: string, nextKind: ToastKind) => {
      setKind(nextKind);
      showText(next);
    },
    [showText],
  );
  return [text === '' ? null : { text, kind }, show];
}

import { useCallback, useRef, useState } from 'react';
import { api, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { dialogs } from '../../core/platform';
import type { OcrFill, OcrKind } from './ocr';
import { OCR_KINDS, ocrFill } from './ocr';

/** Reads one licence photo; on success `apply` gets what to fill in, before the success alert shows. */
export type Recognize = (kind: OcrKind, file: File, apply: (fill: OcrFill) => void) => void;

/**
 * Licence recognition shared by both forms. One progress text serves all of them, so only one
 * recognition runs at a time.
 */
export function useRecognition(): { recognizing: string; recognize: Recognize } {
  const [recognizing, setRecognizing] = useState('');
  const running = useRef(false);
  const alive = useAlive();

  const recognize = useCallback<Recognize>(
    (kind, file, apply) => {
      if (running.current) {
        return;
      }
      running.current = true;
      const info = OCR_KINDS[kind];
      setRecognizing(info.progress);
      const read = kind === 'driverLicense' ? api.ocrDriverLicense : api.ocrDrivingLicense;
      void read({ image: file, side: info.side }).then(
        async ({ body }) => {
          running.current = false;
          setRecognizing('');
          if (alive.current) {
            apply(ocrFill(kind, body));
            await dialogs.alert(info.success);
          }
        },
        async (err: unknown) => {
          running.current = false;
          setRecognizing('');
          if (alive.current) {
            await dialogs.alert(errorText(err, info.failure));
          }
        },
      );
    },
    [alive],
  );

  return { recognizing, recognize };
}

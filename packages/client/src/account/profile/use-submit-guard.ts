import { useSubmit } from '../../core/hooks/use-submit';

/**
 * The shared in-flight guard in the shape this screen's blocks use: `run(work)` does nothing while an earlier
 * run is under way; `pending` is for the button.
 */
export function useSubmitGuard(): { pending: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [run, pending] = useSubmit((work: () => Promise<void>) => work());
  return { pending, run };
}

/**
 * The system alert, confirm and prompt dialogs. Screens call these instead of `window.*` so that tests and
 * the native shell can put their own in place with `setDialogs`.
 */
export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** The typed line, or null when the user cancelled. */
  prompt(message: string, defaultValue?: string): Promise<string | null>;
}

const browserDialogs: Dialogs = {
  alert: (message) => {
    window.alert(message);
    return Promise.resolve();
  },
  confirm: (message) => Promise.resolve(window.confirm(message)),
  prompt: (message, defaultValue) => Promise.resolve(window.prompt(message, defaultValue)),
};

let current: Dialogs = browserDialogs;

export const dialogs: Dialogs = {
  alert: (message) => current.alert(message),
  confirm: (message) => current.confirm(message),
  prompt: (message, defaultValue) => current.prompt(message, defaultValue),
};

/** Replaces some or all dialogs; returns a function that puts the previous ones back. */
export function setDialogs(replacement: Partial<Dialogs>): () => void {
  const previous = current;
  current = { ...current, ...replacement };
  return () => {
    current = previous;
  };
}

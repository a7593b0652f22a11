import type { User } from '@bivra/contract';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { endSignIn, keepSignIn, restoreUser } from './session';

export interface AuthState {
  /** The signed-in user, held in memory only. */
  user: User | null;
  /** True until the start sequence has finished. */
  loading: boolean;
  /** Stores the sign-in, then opens the guarded screens; await it before navigating to one. */
  login: (token: string, user: User) => Promise<void>;
  /** Ends the session on the server and forgets the sign-in whatever it answers; the caller navigates afterwards. */
  logout: () => Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    // Once per page load, also when strict mode mounts the provider twice.
    if (started.current) {
      return;
    }
    started.current = true;
    void restoreUser().then((restored) => {
      setUser(restored);
      setLoading(false);
    });
  }, []);

  const login = useCallback(async (token: string, signedIn: User) => {
    await keepSignIn(token, signedIn);
    setUser(signedIn);
  }, []);

  const logout = useCallback(async () => {
    await endSignIn();
    setUser(null);
  }, []);

  const state = useMemo<AuthState>(() => ({ user, loading, login, logout }), [user, loading, login, logout]);
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) {
    throw new Error('useAuth needs an AuthProvider above it');
  }
  return state;
}

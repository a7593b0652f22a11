export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthState } from './AuthProvider';
export { removeCredentials, storedToken } from './credentials';

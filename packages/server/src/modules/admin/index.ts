/**
 * The back office's own screens (`/admin/…`). For modules that serve other operator routes: `operatorOf` (the
 * operator behind a request, 403 otherwise) and `recordOperatorAction` (the audit row, in the caller's
 * transaction).
 */
export { adminRoutes } from './admin.routes';
export { operatorOf, recordOperatorAction } from './admin.service';
export type { Operator } from './admin.service';

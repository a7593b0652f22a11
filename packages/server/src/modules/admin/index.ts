/**
 * The back office's own screens (`/admin/…`). Modules that serve other operator routes take the operator and
 * write the audit row through `platform/audit`.
 */
export { adminRoutes } from './admin.routes';

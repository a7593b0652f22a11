/**
 * Complaints, reports and violation records (`complaints`, `violations`): this module alone writes them.
 * Travellers file vehicle-mismatch complaints about started trips and the accused owner answers; operators decide
 * them (compensation through the ledger of modules/payments, revocation through modules/vehicle) and keep
 * violation records. For other modules: `fileGeneralReport` (a report about a user, closed by operators).
 */
export { complaintRoutes } from './complaints.routes';
export { fileGeneralReport } from './complaints.service';

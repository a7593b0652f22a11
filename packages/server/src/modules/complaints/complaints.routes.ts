/*
 * Binds the complaint and violation endpoints of the contract to the service functions, so the
 * handlers hold no business rules of their own. A handler first settles who is calling, then hands
 * the service the deps and the parts of the request it needs, and returns the service's promise as
 * the answer. User routes pass on the caller's id. Admin routes that change something pass on the
 * operator, who ends up in the audit record.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireAdmin, requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { operatorOf } from '../../platform/audit';
import {
  createViolation,
  decideReport,
  decideViolation,
  eligibleTrips,
  fileVehicleMismatch,
  myComplaints,
  reportList,
  respondToComplaint,
  violationList,
} from './complaints.service';

/**
 * One row is renamed because the service exports a function with the same name.
 */
const {
  getMyComplaints,
  getComplaintEligibleTrips,
  fileVehicleMismatch: fileVehicleMismatchRow,
  respondVehicleMismatch,
  adminGetReports,
  adminUpdateReportStatus,
  adminGetViolations,
  adminCreateViolation,
  adminUpdateViolationStatus,
} = catalogue;

export const complaintRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  serve(app, getMyComplaints, async (request) => myComplaints(deps, requireUser(request).id));

  serve(app, getComplaintEligibleTrips, async (request) => eligibleTrips(deps, requireUser(request).id));

  serve(app, fileVehicleMismatchRow, async (request) =>
    fileVehicleMismatch(deps, requireUser(request).id, request.params.tripId, request.body ?? {}),
  );

  serve(app, respondVehicleMismatch, async (request) =>
    respondToComplaint(deps, requireUser(request).id, request.params.tripId, request.body?.action),
  );

  // Listings write no audit record, so requireAdmin is called only for its refusal and its result
  // is dropped.
  serve(app, adminGetReports, async (request) => {
    requireAdmin(request);
    // An empty value, as in `?status=`, becomes undefined, so it means no filter instead of a
    // search for the empty string.
    return reportList(deps, { status: request.query.status || undefined, type: request.query.type || undefined });
  });

  serve(app, adminUpdateReportStatus, async (request) =>
    decideReport(deps, operatorOf(request), request.params.reportId, request.body ?? {}),
  );

  serve(app, adminGetViolations, async (request) => {
    requireAdmin(request);
    return violationList(deps, request.query.status || undefined);
  });

  serve(app, adminCreateViolation, async (request) => createViolation(deps, operatorOf(request), request.body ?? {}));

  serve(app, adminUpdateViolationStatus, async (request) =>
    decideViolation(deps, operatorOf(request), request.params.violationId, request.body?.status),
  );
};

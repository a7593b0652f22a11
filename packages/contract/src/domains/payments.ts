/*
 * Declares the contract for paying a trip's prepay and getting money back. An order is created,
 * then checked by its order_no, and the same order_no is what a refund application names;
 * operators then list the applications and approve or reject them. Schemas build on one another:
 * the operators' row extends the applicant's refund record, so a field added to the record reaches
 * both audiences. Member operations ask for user access and the two audit operations for admin
 * access.
 */
import Type, { type Static } from 'typebox';
import { Id, Nullable, StatusFilter, TimeText } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'payments',
  description: 'Payment orders and refunds, with their audits by operators',
} as const;

const define = domainEndpoints(domain.name);

/**
 * Shared by the order, the operators' refund row and both sides of order creation, so adding a
 * channel here widens all of them at once.
 */
const Channel = Type.Enum(['wechat', 'alipay']);

/** What the app hands to WeChat's App-pay SDK. */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  package_str: Type.String(),
  package: Type.String(),
  sign: Type.String(),
});

/** A payment order; money in yuan. `pending` orders older than 30 minutes are closed and not listed. */
export const PaymentOrder = Type.Object({
  id: Id,
  order_no: Type.String(),
  amount: Type.Number(),
  status: Type.Enum(['pending', 'paid', 'closed', 'refunding', 'refunded']),
  payment_type: Channel,
  type: Type.String(),
  trip_id: Id,
  trip_fee: Type.Number(),
  service_fee: Type.Number(),
  paid_at: Nullable(TimeText),
  created_at: TimeText,
  is_test: Type.Boolean(),
});
/**
 * Derived from the schema of the same name, so the static type can't drift from it. TypeScript
 * keeps types and values in separate namespaces, which lets one import serve both uses.
 */
export type PaymentOrder = Static<typeof PaymentOrder>;

/** A refund request; money in yuan, `refund_percent` the ladder's rate when it was made. */
export const RefundRequest = Type.Object({
  id: Id,
  order_no: Type.String(),
  amount: Type.Number(),
  refund_percent: Type.Integer(),
  trip_refund: Type.Number(),
  service_fee_refund: Type.Number(),
  penalty: Type.Number(),
  reason: Type.String(),
  status: Type.Enum(['pending', 'approved', 'refunding', 'refunded', 'rejected', 'refund_failed']),
  audit_note: Type.String(),
  destination: Type.String(),
  created_at: TimeText,
});
export type RefundRequest = Static<typeof RefundRequest>;

/** A refund request as operators list it: with the applicant and the paid order. */
export const RefundAuditRow = Type.Object({
  ...RefundRequest.properties,
  nickname: Type.String(),
  phone: Type.String(),
  paid_amount: Type.Number(),
  payment_type: Channel,
});
export type RefundAuditRow = Static<typeof RefundAuditRow>;

/**
 * The schema lets all three fields be absent, so a body without an action still matches. Treat a
 * missing action as its own case and not as a rejection.
 */
const Audit = Type.Object({
  id: Type.Optional(Id),
  action: Type.Optional(Type.Enum(['approve', 'reject'])),
  note: Type.Optional(Type.String()),
});

/**
 * The answer has one optional field per channel: wx_pay_params for WeChat and alipay_order_str for
 * Alipay. The schema doesn't tie either to the value of channel, so a client should check that the
 * one it needs is present.
 */
export const createPayment = define({
  name: 'createPayment',
  method: 'POST',
  path: '/payments/create',
  access: 'user',
  summary: 'Create a payment order for the prepay',
  body: Type.Object({
    trip_id: Type.Optional(Id),
    amount: Type.Optional(Type.Number()),
    type: Type.Optional(Type.String()),
    channel: Type.Optional(Channel),
  }),
  response: Type.Object({
    success: Type.Boolean(),
    order_no: Type.String(),
    amount: Type.Number(),
    channel: Channel,
    wx_pay_params: Type.Optional(WxPayParams),
    alipay_order_str: Type.Optional(Type.String()),
  }),
});

/**
 * An unpaid order is an ordinary answer here, expressed by paid being false, and paid_at may be
 * null. Note that status is free text in this answer, while PaymentOrder limits it to five values.
 */
export const verifyPayment = define({
  name: 'verifyPayment',
  method: 'POST',
  path: '/payments/verify',
  access: 'user',
  summary: 'Check that a payment order has been paid',
  body: Type.Object({ order_no: Type.Optional(Type.String()) }),
  response: Type.Object({
    order_no: Type.String(),
    paid: Type.Boolean(),
    status: Type.String(),
    amount: Type.Number(),
    paid_at: Nullable(TimeText),
  }),
});

export const getMyPayments = define({
  name: 'getMyPayments',
  method: 'GET',
  path: '/payments/my',
  access: 'user',
  summary: "The signed-in user's payment orders",
  response: Type.Array(PaymentOrder),
});

/**
 * The split of the refund appears twice, at the top level and again inside refund, which has the
 * shape the refund list returns. Keep the two in step when changing either.
 */
export const applyRefund = define({
  name: 'applyRefund',
  method: 'POST',
  path: '/payments/refund/apply',
  access: 'user',
  summary: 'Apply for a refund of a payment order',
  body: Type.Object({ order_no: Type.Optional(Type.String()), reason: Type.Optional(Type.String()) }),
  response: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    amount: Type.Number(),
    refund_percent: Type.Integer(),
    trip_refund: Type.Number(),
    service_fee_refund: Type.Number(),
    penalty: Type.Number(),
    refund: RefundRequest,
  }),
});

export const getMyRefunds = define({
  name: 'getMyRefunds',
  method: 'GET',
  path: '/payments/refund/my',
  access: 'user',
  summary: "The signed-in user's refund requests",
  response: Type.Array(RefundRequest),
});

/**
 * These rows include the applicant's nickname and phone, which the member's own list leaves out.
 * That is why the two lists use different schemas and access levels.
 */
export const adminGetRefunds = define({
  name: 'adminGetRefunds',
  method: 'GET',
  path: '/payments/refund/list',
  access: 'admin',
  summary: 'Refund requests by state',
  query: StatusFilter,
  response: Type.Array(RefundAuditRow),
});

/**
 * The status here is narrower than a refund record's: pending, approved and refund_failed can't be
 * answered. An approval may therefore be reported as refunding rather than refunded, so clients
 * must not read success as money already returned.
 */
export const adminAuditRefund = define({
  name: 'adminAuditRefund',
  method: 'POST',
  path: '/payments/refund/audit',
  access: 'admin',
  summary: 'Approve or reject a refund request',
  body: Audit,
  // `refund_no` on approval: the refund's own id, which is also the channel's idempotency key.
  response: Type.Object({
    success: Type.Boolean(),
    status: Type.Enum(['refunded', 'refunding', 'rejected']),
    refund_no: Type.Optional(Type.String()),
  }),
});

/** The payments operations, in the order the OpenAPI document lists them. */
export const rows = [
  createPayment,
  verifyPayment,
  getMyPayments,
  applyRefund,
  getMyRefunds,
  adminGetRefunds,
  adminAuditRefund,
] as const;

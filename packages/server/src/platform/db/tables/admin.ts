/** Tables of the admin back office. */

/**
 * One operator action. `detail` is JSON text with the state before and after (and a typed reason where the
 * action takes one); it never holds a secret or an identity number.
 */
export interface AdminAuditTable {
  id: string;
  admin_id: string;
  action: string;
  target_type: string;
  target_id: string;
  detail: string;
  device_id: string;
  created_at: number;
}

/** An e-mail address subscribed on the product's web page; stored trimmed and lower-cased, once. */
export interface SubscribersTable {
  id: string;
  email: string;
  created_at: number;
}

export interface AdminTables {
  admin_audit: AdminAuditTable;
  subscribers: SubscribersTable;
}

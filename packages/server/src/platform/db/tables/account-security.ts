/** Tables of SMS codes, consent records and account deactivation. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountSecurityTables {}

/** Tables of trips, memberships, route-book days, applications, match requests and conversations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TripTables {}

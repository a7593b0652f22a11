import type { AnswerOf } from '../core/api';

/** The records the conversations list and the trip room show, as their answers declare them. */
export type Conversation = AnswerOf<'getConversationWithUser'>;
export type ChatMessage = AnswerOf<'sendMessage'>;
export type MyMatches = AnswerOf<'getMyMatches'>;
/** A match request between the two users of a room; `trip_id` is null until the pairing has a trip. */
export type RoomMatch = MyMatches['sent'][number];

/** The route book with its days and fuel records; a trip without one answers a null header and no days. */
export type RouteBook = AnswerOf<'getRouteBook'>;
export type RouteBookHeader = NonNullable<RouteBook['route_book']>;
export type RouteBookDay = RouteBook['days'][number];
export type FuelRecord = RouteBook['fuel_records'][number];
export type RouteBookStatus = AnswerOf<'getRouteBookStatus'>;
export type ExpenseSummary = AnswerOf<'getRouteBookExpenses'>;

/** One member's request to leave a started trip. */
export type ExitRequest = AnswerOf<'getExitRequests'>['requests'][number];

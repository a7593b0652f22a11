import type { AnswerOf } from '../core/api';

/** The records the conversations list and the trip room show, as their answers declare them. */
export type Conversation = AnswerOf<'getConversationWithUser'>;
export type ChatMessage = AnswerOf<'sendMessage'>;
export type MyMatches = AnswerOf<'getMyMatches'>;
/** A match request between the two users of a room; `trip_id` is null until the pairing has a trip. */
export type RoomMatch = MyMatches['sent'][number];

export type {
  ExitRequest,
  ExpenseSummary,
  FuelRecord,
  RouteBook,
  RouteBookDay,
  RouteBookHeader,
  RouteBookStatus,
} from '../core/api/undescribed';

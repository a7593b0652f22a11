/**
 * Conversations and messages (`conversations`, `messages`): this module alone writes them. Other modules
 * change rooms as their trips change, inside their own transaction: `openPairRoom`, `closeTripRooms`,
 * `leavePairRoom`, `endTripRooms` (who confirmed the end; once all did, every room read-only); `noticeTripRooms`
 * says something in every room of a trip. `keepRoomReads` lets the polled conversation be kept.
 */
export { messageRoutes } from './messages.routes';
export { keepRoomReads } from './messages.service';
export { closeTripRooms, endTripRooms, leavePairRoom, noticeTripRooms, openPairRoom } from './rooms.service';

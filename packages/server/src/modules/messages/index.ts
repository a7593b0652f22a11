/**
 * Conversations and messages (`conversations`, `messages`): this module alone writes them. Other modules
 * change rooms as their trips change, inside their own transaction: `openPairRoom`, `closeTripRooms`,
 * `leavePairRoom`.
 */
export { messageRoutes } from './messages.routes';
export { closeTripRooms, leavePairRoom, openPairRoom } from './rooms.service';

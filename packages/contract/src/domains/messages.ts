import Type, { type Static } from 'typebox';
import { DescribedId, Id, Nullable, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'messages',
  description: 'Conversations and chat messages',
} as const;

const define = domainEndpoints(domain.name);

/**
 * One user's view of the one-to-one room with another user. `id` names this room in the delete request;
 * `ended`, `readonly` and `ended_by` follow the pair's current trip, `left` is the viewer's own.
 */
export const Conversation = Type.Object({
  id: Id,
  other_user_id: Id,
  other_nickname: Type.String(),
  other_avatar_url: Type.String(),
  /** The newest message's text, notices of the service included; empty when there is none. */
  last_message: Type.String(),
  last_time: Nullable(TimeText),
  ended: Type.Boolean(),
  readonly: Type.Boolean(),
  left: Type.Boolean(),
  /** Ids of the members who confirmed the end of the trip. */
  ended_by: Type.Array(Id),
  trip_id: Nullable(Id),
});
export type Conversation = Static<typeof Conversation>;

/** A message of a room; `sender_id` is `system` for a notice the service wrote, which has no receiver. */
export const ChatMessage = Type.Object({
  id: Id,
  sender_id: Id,
  receiver_id: Nullable(Id),
  content: Type.String(),
  has_sensitive: Type.Boolean(),
  warning: Type.Optional(Type.String()),
  created_at: TimeText,
});
export type ChatMessage = Static<typeof ChatMessage>;

export const getConversations = define({
  name: 'getConversations',
  method: 'GET',
  path: '/messages/conversations',
  access: 'user',
  summary: "The signed-in user's conversations",
  response: Type.Array(Conversation),
});

export const getConversationWithUser = define({
  name: 'getConversationWithUser',
  method: 'GET',
  path: '/messages/conversations/{id}',
  access: 'user',
  summary: 'The conversation with one user',
  params: Type.Object({ id: DescribedId("The other user's id") }),
  response: Conversation,
});

export const deleteConversation = define({
  name: 'deleteConversation',
  method: 'DELETE',
  path: '/messages/conversations/{id}',
  access: 'user',
  summary: "Remove a conversation from the signed-in user's list",
  params: Type.Object({ id: DescribedId("The conversation's own id (not the other user's)") }),
  response: SuccessResult,
});

/**
 * The newest messages, oldest first. With `after` (a message of this room the caller holds) only the messages
 * sent after it; an `after` the room does not hold answers the whole list, so a caller merges either by id.
 */
export const getMessagesWithUser = define({
  name: 'getMessagesWithUser',
  method: 'GET',
  path: '/messages/{userId}',
  access: 'user',
  summary: 'Messages exchanged with one user',
  params: idParams('userId'),
  query: Type.Object({
    after: Type.Optional(DescribedId('The newest message the caller holds; only later ones are answered')),
  }),
  response: Type.Array(ChatMessage),
});

export const sendMessage = define({
  name: 'sendMessage',
  method: 'POST',
  path: '/messages/send',
  access: 'user',
  summary: 'Send a chat message',
  body: Type.Object({ receiver_id: Type.Optional(Id), content: Type.Optional(Type.String()) }),
  response: ChatMessage,
});

/** The messages operations, in the order the OpenAPI document lists them. */
export const rows = [
  getConversations,
  getConversationWithUser,
  deleteConversation,
  getMessagesWithUser,
  sendMessage,
] as const;

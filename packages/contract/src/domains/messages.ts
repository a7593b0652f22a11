import Type from 'typebox';
import { Id, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

const define = domainEndpoints('messages');

export const getConversations = define({
  name: 'getConversations',
  method: 'GET',
  path: '/messages/conversations',
  access: 'user',
  summary: "The signed-in user's conversations",
});

export const getConversationWithUser = define({
  name: 'getConversationWithUser',
  method: 'GET',
  path: '/messages/conversations/{userId}',
  access: 'user',
  summary: 'The conversation with one user',
  params: idParams('userId'),
});

export const deleteConversation = define({
  name: 'deleteConversation',
  method: 'DELETE',
  path: '/messages/conversations/{conversationId}',
  access: 'user',
  summary: "Remove a conversation from the signed-in user's list",
  params: idParams('conversationId'),
});

export const getMessagesWithUser = define({
  name: 'getMessagesWithUser',
  method: 'GET',
  path: '/messages/{userId}',
  access: 'user',
  summary: 'Messages exchanged with one user',
  params: idParams('userId'),
});

export const sendMessage = define({
  name: 'sendMessage',
  method: 'POST',
  path: '/messages/send',
  access: 'user',
  summary: 'Send a chat message',
  body: Type.Object({ receiver_id: Type.Optional(Id), content: Type.Optional(Type.String()) }),
});

/** The rows of the messages table, in catalogue order. */
export const rows = [
  getConversations,
  getConversationWithUser,
  deleteConversation,
  getMessagesWithUser,
  sendMessage,
] as const;

import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { answeredFresh, weakEtag } from '../../platform/http/etag';
import { notFound } from '../../platform/http/errors';
import { presentConversation, presentMessage } from './messages.presenter';
import { SharedBodies } from './shared-bodies';
import { hideRoomFor, listVisibleRooms } from './messages.repository';
import { conversationWith, historyWith, MESSAGE_LIMITS, MESSAGE_TEXTS, sendMessage } from './messages.service';

const {
  getConversations,
  getConversationWithUser,
  deleteConversation,
  getMessagesWithUser,
  sendMessage: send,
} = catalogue;

/** Rooms whose whole history one process keeps serialized (a few hundred kilobytes at most). */
const SHARED_ROOM_BODIES = 256;
const JSON_TYPE = 'application/json; charset=utf-8';

export const messageRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const tz = deps.config.serviceTimezone;

  serve(app, getConversations, async (request) => {
    const me = requireUser(request);
    const rooms = await listVisibleRooms(db, me.id, MESSAGE_LIMITS.rooms);
    return rooms.map((room) => presentConversation(room, me.id, tz));
  });

  // Polled every 5 s by an open room; the view is small, so its validator is the view itself.
  serve(app, getConversationWithUser, async (request, reply) => {
    const me = requireUser(request);
    const view = presentConversation(await conversationWith(db, me.id, request.params.id), me.id, tz);
    if (answeredFresh(request, reply, weakEtag('conversation', me.id, JSON.stringify(view)))) {
      return reply.send();
    }
    return view;
  });

  serve(app, deleteConversation, async (request) => {
    const me = requireUser(request);
    // Someone else's room is not found, so ids cannot be probed.
    if (!(await hideRoomFor(db, request.params.id, me.id, clock.now()))) {
      throw notFound(MESSAGE_TEXTS.conversationNotFound);
    }
    return { success: true };
  });

  // Polled every 5 s by an open room: unchanged history answers 304 before any message is read, and a changed
  // room's whole list is built once for all its members' polls.
  const sharedBodies = new SharedBodies(SHARED_ROOM_BODIES);
  serve(app, getMessagesWithUser, async (request, reply) => {
    const me = requireUser(request);
    const history = await historyWith(db, me.id, request.params.userId, request.query.after);
    if (answeredFresh(request, reply, history.etag)) {
      return reply.send();
    }
    const shared = history.shareKey === null ? undefined : sharedBodies.get(history.shareKey);
    if (shared !== undefined) {
      return reply.type(JSON_TYPE).send(shared);
    }
    const messages = (await history.load()).map((row) => presentMessage(row, tz));
    if (history.shareKey === null) {
      return messages;
    }
    const serialized = reply.serialize(messages);
    const body = typeof serialized === 'string' ? serialized : Buffer.from(serialized as ArrayBuffer).toString('utf8');
    sharedBodies.set(history.shareKey, body);
    return reply.type(JSON_TYPE).send(body);
  });

  serve(app, send, async (request) => {
    const me = requireUser(request);
    return presentMessage(await sendMessage(deps, me.id, request.body), tz);
  });
};

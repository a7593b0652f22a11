import Type from 'typebox';
import { defineEndpoint } from './endpoint';

/**
 * Amap's input-tips web service. The client calls it at its "Amap web-service origin", which by default is our own
 * server, so the server answers this path too, from its geocoding provider. It is not an operation of our API: it lives at
 * the origin root (not under `/api`), takes no session, and stays out of `endpoints`.
 */
export const amapInputTips = defineEndpoint({
  name: 'amapInputTips',
  method: 'GET',
  path: '/v3/assistant/inputtips',
  access: 'public',
  summary: 'Place suggestions for typed text (Amap input-tips shape)',
  query: Type.Object({
    key: Type.Optional(Type.String()),
    keywords: Type.Optional(Type.String()),
    type: Type.Optional(Type.String()),
    extensions: Type.Optional(Type.String()),
  }),
});

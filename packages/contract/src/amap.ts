import Type from 'typebox';
import { defineEndpoint } from './endpoint';

/** One suggestion in Amap's input-tips shape; `location` is "lng,lat" in GCJ-02. */
export const AmapTip = Type.Object({
  name: Type.String(),
  district: Type.String(),
  address: Type.String(),
  location: Type.String(),
  adcode: Type.Optional(Type.String()),
});

/**
 * Amap's input-tips web service. The client calls it at its "Amap web-service origin", which by default is our own
 * server, so the server answers this path too, from its geocoding provider. It is not an operation of our API: it lives at
 * the origin root (not under `/api`), takes no session, and stays out of `endpoints`. The query and answer are
 * Amap's: `status` "1" and `info` "OK" on success, `count` as text; `key`, `type` and `extensions` are accepted
 * and ignored (the server holds its own key).
 */
export const amapInputTips = defineEndpoint({
  name: 'amapInputTips',
  method: 'GET',
  path: '/v3/assistant/inputtips',
  access: 'public',
  summary: 'Place suggestions for typed text (Amap input-tips shape)',
  query: Type.Object({
    key: Type.Optional(Type.String({ maxLength: 200 })),
    keywords: Type.Optional(Type.String({ maxLength: 100 })),
    type: Type.Optional(Type.String({ maxLength: 500 })),
    extensions: Type.Optional(Type.String({ maxLength: 20 })),
    city: Type.Optional(Type.String({ maxLength: 50 })),
    citylimit: Type.Optional(Type.String({ maxLength: 10 })),
    datatype: Type.Optional(Type.String({ maxLength: 50 })),
    location: Type.Optional(Type.String({ maxLength: 50 })),
    output: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  response: Type.Object({
    status: Type.String(),
    info: Type.String(),
    infocode: Type.String(),
    count: Type.String(),
    tips: Type.Array(AmapTip),
  }),
});

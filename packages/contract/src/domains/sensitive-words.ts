/*
 * Declares the admin-only contract for reading, extending and trimming the chat screening list, as
 * schemas and endpoint definitions with no handler logic. Each endpoint goes through the one
 * `define` built from the domain name, and `rows` gathers the results in a fixed order. The word
 * schema describes only what the list answers with; adding a word takes its own, looser body.
 */
import Type from 'typebox';
import { Id, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'sensitive-words',
  description: 'The screening word list kept by operators',
} as const;

const define = domainEndpoints(domain.name);

/** A word of the chat screening list: `block` refuses a message holding it, `warn` lets it through marked. */
const SensitiveWord = Type.Object({
  id: Id,
  word: Type.String(),
  severity: Type.String(),
  enabled: Type.Boolean(),
  created_at: TimeText,
});

export const adminGetSensitiveWords = define({
  name: 'adminGetSensitiveWords',
  method: 'GET',
  path: '/admin/sensitive-words',
  access: 'admin',
  summary: 'The chat screening word list',
  response: Type.Array(SensitiveWord),
});

/**
 * Both body fields are optional, so `{}` fits the schema and a missing word has to be dealt with
 * by the handler. A `severity` that is sent must be `warn` or `block`, whereas the list's answer
 * types it as free text.
 */
export const adminAddSensitiveWord = define({
  name: 'adminAddSensitiveWord',
  method: 'POST',
  path: '/admin/sensitive-words',
  access: 'admin',
  summary: 'Add a screening word',
  body: Type.Object({
    word: Type.Optional(Type.String()),
    severity: Type.Optional(Type.Enum(['warn', 'block'])),
  }),
  response: Type.Object({ success: Type.Boolean(), id: Id }),
});

/**
 * The name given to `idParams` has to match the `{wordId}` placeholder in the path.
 */
export const adminDeleteSensitiveWord = define({
  name: 'adminDeleteSensitiveWord',
  method: 'DELETE',
  path: '/admin/sensitive-words/{wordId}',
  access: 'admin',
  summary: 'Remove a screening word',
  params: idParams('wordId'),
  response: SuccessResult,
});

/** The sensitive-words operations, in the order the OpenAPI document lists them. */
export const rows = [adminGetSensitiveWords, adminAddSensitiveWord, adminDeleteSensitiveWord] as const;

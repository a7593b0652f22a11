import Type, { type TSchema } from 'typebox';

const ID_LIMITS = { minLength: 1, maxLength: 64 } as const;

/** An opaque identifier as it travels in paths and bodies: always text. */
export const Id = Type.String(ID_LIMITS);

/** An `Id` whose meaning its name does not tell; the description shows in the OpenAPI document. */
export function DescribedId(description: string) {
  return Type.String({ ...ID_LIMITS, description });
}

/** Path parameters `{name}` → an object schema of ids. */
export function idParams<const K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as Record<K, typeof Id>);
}

/** Time text `YYYY-MM-DD HH:mm:ss` in the service's time zone. */
export const TimeText = Type.String();
/** Date text `YYYY-MM-DD`, or empty when unset. */
export const DateText = Type.String();
/** A text that holds JSON (tags, certification status, spots, …). */
export const JsonText = Type.String();

/**
 * Value the calling screen sends as text or number; the implementing route narrows it. One JSON type list, not
 * a union: the validator then takes either as sent, where a union's first branch would convert a number into
 * text (which the service refuses as a changed value).
 */
export const TextOrNumber = Type.Unsafe<string | number>({ type: ['string', 'number'] });

/** A 1/0 switch (`allow_follow`, `is_note_auto`, safety switches): the screens compare with 1, not with true. */
export const BinaryFlag = Type.Enum([0, 1]);

/**
 * A value that may be unset. Integers need this on the wire: the serializer writes a null plain integer as 0,
 * which would turn "unknown age" into "0岁".
 */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export const SuccessResult = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
});

export const ErrorBody = Type.Object({
  success: Type.Optional(Type.Boolean()),
  error: Type.String(),
  message: Type.String(),
});

/** The state filter of the back office's lists; an unknown state simply matches nothing. */
export const StatusFilter = Type.Object({ status: Type.Optional(Type.String()) });

export { api, makeOperations } from './operations';
export type { AnswerOf, InputOf, MultipartInput, Operation, OperationName, Operations } from './operations';
export { http, request } from './http';
export type { HttpMethod, Query, QueryValue, RequestBody, RequestOptions } from './http';
export { ApiError } from './errors';
export type { ApiResponse } from './errors';
export { errorText, messageOrErrorText, successText } from './texts';

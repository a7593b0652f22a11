/** A response of the Backend service: status, headers and the JSON body (upload paths already absolute). */
export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/**
 * A failed request. `response` is there when the server answered; `message` always describes the failure
 * in the transport's own words.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly response: ApiResponse | undefined;

  constructor(description: string, response?: ApiResponse) {
    super(description);
    this.response = response;
  }

  /** The answer's status, or undefined when the server never answered. */
  get status(): number | undefined {
    return this.response?.status;
  }
}

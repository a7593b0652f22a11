/** Tables of the slider captcha. */

/**
 * One puzzle. `issued` until a drop is judged: a drop within tolerance makes it `solved` (a token for one SMS
 * send until `token_expires_at`), any other drop `failed`; sending the SMS makes a solved one `consumed`.
 * The answer stays on the server; it is never sent or logged.
 */
export interface CaptchasTable {
  id: string;
  answer_x: number;
  answer_y: number;
  state: CaptchaState;
  created_at: number;
  /** End of the time to solve the puzzle. */
  expires_at: number;
  /** The accepted drop, which the SMS send must repeat. */
  solved_x: number | null;
  solved_y: number | null;
  solved_at: number | null;
  token_expires_at: number | null;
  consumed_at: number | null;
}

export type CaptchaState = 'issued' | 'solved' | 'failed' | 'consumed';

export interface CaptchaTables {
  captchas: CaptchasTable;
}

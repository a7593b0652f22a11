/** Tables of the slider captcha. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CaptchaTables {}

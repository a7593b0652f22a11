export { captchaRoutes } from './captcha.routes';
export { consumeCaptchaToken, readCaptchaAnswer } from './captcha.service';

export { accountRoutes } from './account.routes';
export {
  createOrPromoteAdmin,
  createUserAccount,
  checkPassword,
  setPassword,
  setRole,
  userById,
  userByPhone,
} from './account.service';
export type { NewAccount } from './account.service';
// SMS codes for other modules (the wallet's withdrawal): check, then use up inside the caller's transaction.
export { checkSmsCode, consumeSmsCode, redeemSmsCode } from './sms-code.service';
export type { CodeCheck, SmsCodeTicket } from './sms-code.service';
export type { CodePurpose } from './sms-code.policy';

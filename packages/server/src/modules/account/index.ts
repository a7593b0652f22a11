export { accountRoutes } from './account.routes';
export { createUserAccount, checkPassword } from './account.service';
export type { NewAccount } from './account.service';
export { findUserById, findUserByPhone, updatePasswordHash, updateRole } from './account.repository';
export { hashPassword, verifyPassword } from './passwords';
// SMS codes for other modules (the wallet's withdrawal): check, then use up inside the caller's transaction.
export { checkSmsCode, consumeSmsCode, redeemSmsCode } from './sms-code.service';
export type { CodeCheck, SmsCodeTicket } from './sms-code.service';
export type { CodePurpose } from './sms-code.policy';

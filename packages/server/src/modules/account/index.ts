export { accountRoutes } from './account.routes';
export { createUserAccount, checkPassword } from './account.service';
export type { NewAccount } from './account.service';
export { findUserById, findUserByPhone, updatePasswordHash, updateRole } from './account.repository';
export { hashPassword, verifyPassword } from './passwords';

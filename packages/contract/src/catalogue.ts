import { byName, groupRoutes, type Endpoint } from './endpoint';
import * as account from './domains/account';
import * as admin from './domains/admin';
import * as announcements from './domains/announcements';
import * as captcha from './domains/captcha';
import * as certification from './domains/certification';
import * as complaints from './domains/complaints';
import * as matches from './domains/matches';
import * as messages from './domains/messages';
import * as moments from './domains/moments';
import * as ocr from './domains/ocr';
import * as payments from './domains/payments';
import * as routeBook from './domains/route-book';
import * as safety from './domains/safety';
import * as sensitiveWords from './domains/sensitive-words';
import * as serviceTickets from './domains/service-tickets';
import * as square from './domains/square';
import * as trips from './domains/trips';
import * as uploads from './domains/uploads';
import * as users from './domains/users';
import * as vehicle from './domains/vehicle';
import * as wallet from './domains/wallet';

/**
 * The API's domains. Each is one file under `domains/`, named as the server module that serves it (or will);
 * the name is every descriptor's `domain` and the OpenAPI tag.
 */
export const domains = [
  account.domain,
  admin.domain,
  announcements.domain,
  captcha.domain,
  certification.domain,
  complaints.domain,
  matches.domain,
  messages.domain,
  moments.domain,
  ocr.domain,
  payments.domain,
  routeBook.domain,
  safety.domain,
  sensitiveWords.domain,
  serviceTickets.domain,
  square.domain,
  trips.domain,
  uploads.domain,
  users.domain,
  vehicle.domain,
  wallet.domain,
] as const;

const rows = [
  ...account.rows,
  ...admin.rows,
  ...announcements.rows,
  ...captcha.rows,
  ...certification.rows,
  ...complaints.rows,
  ...matches.rows,
  ...messages.rows,
  ...moments.rows,
  ...ocr.rows,
  ...payments.rows,
  ...routeBook.rows,
  ...safety.rows,
  ...sensitiveWords.rows,
  ...serviceTickets.rows,
  ...square.rows,
  ...trips.rows,
  ...uploads.rows,
  ...users.rows,
  ...vehicle.rows,
  ...wallet.rows,
] as const;

/** Every operation of the API, one descriptor each, domain by domain. */
export const endpoints: readonly Endpoint[] = rows;

/** The HTTP routes behind the operations (operations that share method and path become one route). */
export const routes = groupRoutes(endpoints);

/** The named operations: `catalogue.getTripSquare` and so on, each typed with its own descriptor. */
export const catalogue = byName(rows);

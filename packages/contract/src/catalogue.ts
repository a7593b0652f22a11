import { byName, groupRoutes, type Endpoint } from './endpoint';
import * as admin from './domains/admin';
import * as auth from './domains/auth';
import * as captcha from './domains/captcha';
import * as complaints from './domains/complaints';
import * as matches from './domains/matches';
import * as messages from './domains/messages';
import * as moments from './domains/moments';
import * as payments from './domains/payments';
import * as routeBook from './domains/route-book';
import * as safety from './domains/safety';
import * as trips from './domains/trips';
import * as vehicle from './domains/vehicle';

const rows = [
  ...auth.rows,
  ...captcha.rows,
  ...trips.rows,
  ...matches.rows,
  ...messages.rows,
  ...routeBook.rows,
  ...moments.rows,
  ...vehicle.rows,
  ...complaints.rows,
  ...payments.rows,
  ...safety.rows,
  ...admin.rows,
] as const;

/** Every row of the endpoint catalogue, one descriptor each, in catalogue order. */
export const endpoints: readonly Endpoint[] = rows;

/** The HTTP routes behind the rows (rows that share method and path become one route). */
export const routes = groupRoutes(endpoints);

/** The named operations: `catalogue.getTripSquare` and so on, each typed with its own descriptor. */
export const catalogue = byName(rows);

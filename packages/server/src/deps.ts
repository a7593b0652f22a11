import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Clock } from './platform/clock';
import type { DB } from './platform/db/schema';
import type { RateLimiter } from './platform/http/rate-limit';
import type { SessionPolicy } from './platform/http/sessions';
import type { Realtime } from './platform/realtime';
import type { Geocoder } from './providers/geocoding';
import type { PaymentProvider, PayoutProvider } from './providers/payments';

/** What every domain module is given; a module takes only what it uses. */
export interface ModuleDeps {
  db: Kysely<DB>;
  clock: Clock;
  config: Config;
  limiter: RateLimiter;
  sessions: SessionPolicy;
  realtime: Realtime;
  /** Place names to coordinates and input tips: the built-in gazetteer, or Amap with `AMAP_KEY`. */
  geocoder: Geocoder;
  /** The payment channels: simulated in test mode, Alipay and WeChat Pay in live mode. */
  payments: PaymentProvider;
  /** Payout accounts and transfers to them: smoke-test accounts in test mode, Alipay in live mode. */
  payouts: PayoutProvider;
}

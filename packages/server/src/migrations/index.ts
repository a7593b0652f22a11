import type { Migration } from 'kysely';
import * as createFoundation from './2026_12_23_0300_create_foundation';
import * as createCaptchas from './2026_12_23_0400_create_captchas';
import * as createAccountSecurity from './2026_12_23_0410_create_account_security';
import * as createTrips from './2026_12_23_0500_create_trips';
import * as createMoments from './2026_12_23_0600_create_moments';
import * as createCertification from './2026_12_23_0700_create_certification';
import * as createAdminAudit from './2026_12_23_0800_create_admin_audit';
import * as createLiveSearch from './2026_12_23_0900_create_live_search';
import * as createMessaging from './2026_12_23_1000_create_messaging';
import * as bindLicencePhotoGrants from './2026_12_24_0100_bind_licence_photo_grants';
import * as createSafetyContacts from './2026_12_25_1000_create_safety_contacts';
import * as addRouteBookRevisions from './2026_12_25_1200_add_route_book_revisions';
import * as createRouteBookPlaces from './2026_12_25_1210_create_route_book_places';
import * as createSpotMedia from './2026_12_25_1220_create_spot_media';
import * as createLedger from './2026_12_25_1300_create_ledger';
import * as createTripRunning from './2026_12_26_0100_create_trip_running';
import * as createComplaints from './2026_12_26_0400_create_complaints';
import * as createSafetyTravel from './2026_12_26_0200_create_safety_travel';
import * as createWallet from './2026_12_26_0300_create_wallet';
import * as createSubscribers from './2026_12_26_0500_create_subscribers';
import * as liveSearchesChanged from './2026_12_26_0700_live_searches_changed';
import * as createSafetyOperations from './2026_12_26_0600_create_safety_operations';
import * as liveSearchesPolled from './2026_12_27_0100_live_searches_polled';

/**
 * Every migration by name; names sort by date, and the migrator applies them in that order. A shipped migration is
 * never edited: `migrations.lock` holds each file's sha256, and the migrations test prints the line a new one needs.
 */
export const migrations: Record<string, Migration> = {
  '2026_12_23_0300_create_foundation': createFoundation,
  '2026_12_23_0400_create_captchas': createCaptchas,
  '2026_12_23_0410_create_account_security': createAccountSecurity,
  '2026_12_23_0500_create_trips': createTrips,
  '2026_12_23_0600_create_moments': createMoments,
  '2026_12_23_0700_create_certification': createCertification,
  '2026_12_23_0800_create_admin_audit': createAdminAudit,
  '2026_12_23_0900_create_live_search': createLiveSearch,
  '2026_12_23_1000_create_messaging': createMessaging,
  '2026_12_24_0100_bind_licence_photo_grants': bindLicencePhotoGrants,
  '2026_12_25_1000_create_safety_contacts': createSafetyContacts,
  '2026_12_25_1200_add_route_book_revisions': addRouteBookRevisions,
  '2026_12_25_1210_create_route_book_places': createRouteBookPlaces,
  '2026_12_25_1220_create_spot_media': createSpotMedia,
  '2026_12_25_1300_create_ledger': createLedger,
  '2026_12_26_0100_create_trip_running': createTripRunning,
  '2026_12_26_0400_create_complaints': createComplaints,
  '2026_12_26_0200_create_safety_travel': createSafetyTravel,
  '2026_12_26_0300_create_wallet': createWallet,
  '2026_12_26_0500_create_subscribers': createSubscribers,
  '2026_12_26_0700_live_searches_changed': liveSearchesChanged,
  '2026_12_26_0600_create_safety_operations': createSafetyOperations,
  '2026_12_27_0100_live_searches_polled': liveSearchesPolled,
};

import type { Migration } from 'kysely';
import * as m001 from './001_init';
import * as m002 from './002_station_cards';
import * as m003 from './003_public_cards';
import * as m004 from './004_state_totals';
import * as m005 from './005_several_signin_codes';
import * as m006 from './006_scale';
import * as m007 from './007_report_client_ids';
import * as m008 from './008_favourites_addresses';
import * as m009 from './009_price_history';
import * as m010 from './010_hardening_two';
import * as m011 from './011_state_station_days';
import * as m012 from './012_alerts';
import * as m013 from './013_scale_reads';
import * as m014 from './014_public_points';

// Listed in code: a folder scan does not work under every test runner.
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_station_cards': m002,
  '003_public_cards': m003,
  '004_state_totals': m004,
  '005_several_signin_codes': m005,
  '006_scale': m006,
  '007_report_client_ids': m007,
  '008_favourites_addresses': m008,
  '009_price_history': m009,
  '010_hardening_two': m010,
  '011_state_station_days': m011,
  '012_alerts': m012,
  '013_scale_reads': m013,
  '014_public_points': m014,
};

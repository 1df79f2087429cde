import type { Clock } from './clock';
import type { AppConfig, Mailer } from './config';
import type { HotReads } from './db/hot_reads';
import type { Store } from './db/store';
import type { VapidKeys } from './alerts/web_push';

/** What every route plugin gets: the configuration and the shared services. */
export interface AppContext {
  config: AppConfig;
  origin: string;
  store: Store;
  hot: HotReads;
  mailer: Mailer;
  clock: Clock;
  /** Signs Web Push requests; the public half goes to browsers that subscribe. */
  vapid: VapidKeys;
}

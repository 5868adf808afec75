import type { Journey } from '../harness';
import { claimJourney } from './claim';
import { depositJourney } from './deposit';
import { expiredJourney } from './expired';
import { installedJourney } from './installed';
import { offlineJourney } from './offline';
import { pendingJourney } from './pending';
import { registerJourney } from './register';
import { twoTabsJourney } from './two_tabs';
import { webShellJourney } from './web_shell';
import { withdrawJourney } from './withdraw';

/** The journeys in the order they run; the sandbox is reset before each. */
export const journeys: Journey[] = [
  registerJourney,
  depositJourney,
  pendingJourney,
  expiredJourney,
  claimJourney,
  withdrawJourney,
  offlineJourney,
  twoTabsJourney,
  webShellJourney,
  installedJourney,
];

export {
  pageErrors,
  usePhone,
  launchChromium,
  phoneContextOptions,
  CHROMIUM_ARGS,
  type Phone,
  type PhoneOptions,
} from './browser';
export { findChromium, CHROMIUM_MISSING } from './chromium';
export { DEFAULT_NOW, chinaCalendar, fleetNow, pinnedInstant, type FleetDay } from './clock';
export { simEvents, simMessages, waitForEvent, simLogin, type UsageEvent } from './sim';
export { startStack, DIST_DIR, ROOT, type Stack, type StackOptions } from './stack';
export { sharedStack, startSharedStack } from './shared';
export { startCuttableLink, type CuttableLink } from './cut';
export {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  DEMO_PLATE,
  DEMO_PLATE_PASSWORD,
  HOME,
  LOGIN,
  MONITORING,
  openLogin,
  routes,
  screenOf,
  signIn,
  topRoute,
  waitForRoute,
  waitForTop,
  type SignInOptions,
} from './session';
export { animationsDone, nextFrames, onSettled, settled, shot, shotsIn, type SettledHook } from './settled';

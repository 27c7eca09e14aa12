export { usePhone, launchChromium, phoneContextOptions, CHROMIUM_ARGS, type Phone } from './browser';
export { findChromium, CHROMIUM_MISSING } from './chromium';
export { simEvents, simMessages, waitForEvent, simLogin, type UsageEvent } from './sim';
export { startStack, DIST_DIR, ROOT, type Stack, type StackOptions } from './stack';
export { startCuttableLink, type CuttableLink } from './cut';

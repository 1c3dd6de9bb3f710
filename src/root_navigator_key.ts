import { createNavigatorKey } from './framework/navigation';

/** The root navigator, for code that is not inside a screen. */
export const rootNavigatorKey = createNavigatorKey();

// Modes that several screens or a shared view compare with, by name. Imports nothing, so views
// may read them.

/** How the user signed in: with an account (sees the company's fleet) or as a vehicle's user. */
export const LOGIN_TYPE = { account: 1, vehicle: 2 } as const;
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE];

/** How a vehicle screen was opened (its `type`): the user picks the vehicle, or the route gave one. */
export const ENTRY = { choose: 1, given: 2 } as const;
export type Entry = (typeof ENTRY)[keyof typeof ENTRY];

/** What the lower area of a vehicle screen shows (its `openType`): its own list, or the plate search. */
export const OPEN_TYPE = { own: 1, search: 2 } as const;
export type OpenType = (typeof OPEN_TYPE)[keyof typeof OPEN_TYPE];

/** The tree drawer's tabs (its `type`). */
export const TAB_ALL = 1;
export const TAB_VIDEO = 2;
export type TreeTab = typeof TAB_ALL | typeof TAB_VIDEO;

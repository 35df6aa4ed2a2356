// The address bar and the moves of the browser's history.

/** The address bar: the app mirrors its top route there, and the browser's back button means back. */
export interface AddressBar {
  /** The route named at launch (without "#/"), or "" */
  initialRoute(): string
  /**
   * Writes the screen in front, at `depth` in the stack (0 at the bottom). "back" returns through
   * the history to that depth, so that the history holds one entry per open screen; "relaunch"
   * returns to the bottom as "back" does and keeps an entry below it (`BELOW_THE_APP`), so the
   * browser's back from a screen the app itself opened alone (a tab) stays in the app.
   */
  mirror(url: string, how: 'push' | 'replace' | 'back' | 'relaunch', depth: number): void
  /** The user moved through the history; without a move, one step back. */
  onBack(handler: (to?: AddressMove) => void): void
  /** Leaves the app through the history, as the browser's back from its first entry would. */
  leave(): void
}

/**
 * The depth of the entry kept below a relaunched bottom screen: the browser's back from it lands
 * there, inside the app, which then decides (the workspace's first screen, or leaving).
 */
export const BELOW_THE_APP = -1

/** Where the history went: the address's route, and its depth when the app wrote that entry. */
export interface AddressMove {
  url: string
  depth: number | undefined
}

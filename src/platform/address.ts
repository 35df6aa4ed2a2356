// The address bar and the moves of the browser's history.

/** The address bar: the app mirrors its top route there, and the browser's back button means back. */
export interface AddressBar {
  /** The route named at launch (without "#/"), or "" */
  initialRoute(): string
  /**
   * Writes the screen in front, at `depth` in the stack (0 at the bottom). "back" returns through
   * the history to that depth, so that the history holds one entry per open screen.
   */
  mirror(url: string, how: 'push' | 'replace' | 'back', depth: number): void
  /** The user moved through the history; without a move, one step back. */
  onBack(handler: (to?: AddressMove) => void): void
}

/** Where the history went: the address's route, and its depth when the app wrote that entry. */
export interface AddressMove {
  url: string
  depth: number | undefined
}

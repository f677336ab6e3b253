// How screens and the server link move between screens. The frame implements
// it over the router; lower layers receive it, so they never import the route table.
export interface Navigator {
  /** Plain navigation: the app frame and its state stay. */
  go(address: string): void
  /** Plain navigation that makes the target the root of the history: no back button there. */
  goRoot(address: string): void
  /** Plain navigation in place of the current screen: back leads where it led from the screen replaced. */
  replace(address: string): void
  /** Full reload: the screen stack and the app frame restart inside the page, landing on `address`. */
  reload(address: string): void
  back(): void
  /** Whether `address` leads to a screen of the route table. */
  has(address: string): boolean
  /** Calls `listener` just before each full reload; returns the unsubscriber. */
  onReload(listener: () => void): () => void
  /**
   * True while the app frame is the one a logged-in cold start built, and no
   * screen has changed since: it read the stored login as a new frame would,
   * so a root navigation then does all a full reload would.
   */
  frameFresh(): boolean
}

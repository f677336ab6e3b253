/** For callers that issue without waiting: the failure was already reported by its failure kind. */
export function issue(p: Promise<unknown>): void {
  p.then(undefined, () => undefined)
}

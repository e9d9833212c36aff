/** A phone has every screen in its one bundle: there is nothing to fetch. */
export function preloadLaterScreens(): () => void {
  return () => undefined;
}

/**
 * Fetches the code of the first page a start is likely to open while the settings load and the
 * app boots, instead of one lazy file after another once the router asks for each: the home
 * page's units and the cloud SDK its guard waits for when a phone number is stored, the landing
 * page otherwise. Only a head start: the routes and guards still decide which page opens, and a
 * fetch that fails is tried again by the router.
 */
export function preloadFirstPage(numberStored: boolean): void {
  const loads: Promise<unknown>[] = numberStored
    ? [
        import('./views/views.routes'),
        import('./views/views.page'),
        import('../history/home/home.routes'),
        import('../history/home/home.page'),
        import('../history/recent/recent.routes'),
        import('../history/recent/recent.page'),
        import('firebase/app'),
        import('firebase/auth'),
      ]
    : [
        import('../onboarding/landing/landing.routes'),
        import('../onboarding/landing/landing.page'),
      ];
  for (const load of loads) load.catch(() => undefined);
}

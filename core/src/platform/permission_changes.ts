/** Tells when the location permission may have changed, so a refused feed can start again. */
export interface PermissionChanges {
  onLocationChange(listener: () => void): () => void;
}

/** The Permissions API's `change` event: the driver allowed or refused location in the browser. */
export class BrowserPermissionChanges implements PermissionChanges {
  constructor(private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions) {}

  onLocationChange(listener: () => void): () => void {
    let stopped = false;
    let status: PermissionStatus | null = null;
    const own = (): void => {
      if (!stopped) listener();
    };
    this.permissions
      ?.query({ name: 'geolocation' })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', own);
      })
      .catch(() => {});
    return () => {
      stopped = true;
      status?.removeEventListener('change', own);
    };
  }
}

/** Android says nothing while the app is behind its settings; the return to the app is the cue. */
export const noPermissionChanges: PermissionChanges = { onLocationChange: () => () => {} };

import './OfflineBand.css';
import { useEffect, useState } from 'react';
import type { InternetConnectionService } from '#/core/services/core/InternetConnectionService';

export const offlineBandText = 'You are offline: showing what this phone kept';

/** Where the band hears that the connection changed: the page's online and offline events. */
export interface ConnectionChanges {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface OfflineBandProps {
  readonly connection: Pick<InternetConnectionService, 'checkConnection'>;
  readonly changes?: ConnectionChanges;
}

/**
 * A band across the top while the device has no connection, so that what the screens show is known to be what
 * was kept, not live; the screens move down under it. It asks the app's connectivity check at start and whenever
 * the page hears that the connection changed.
 */
export function OfflineBand({ connection, changes = window }: OfflineBandProps) {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let mounted = true;
    const check = () => {
      void connection.checkConnection().then((connected) => {
        if (mounted) setOffline(!connected);
      });
    };
    check();
    changes.addEventListener('online', check);
    changes.addEventListener('offline', check);
    return () => {
      mounted = false;
      changes.removeEventListener('online', check);
      changes.removeEventListener('offline', check);
    };
  }, [connection, changes]);

  return offline ? (
    <div className="offline-band" role="status" aria-live="polite">
      {offlineBandText}
    </div>
  ) : null;
}

import { useEffect, useState } from 'react';
import { checkConnectivity, type Connectivity } from '../platform/connectivity.ts';

/** The app's reach to its server, checked on load and whenever the browser goes on- or offline. */
export function useConnectivity(): Connectivity | 'checking' {
  const [state, setState] = useState<Connectivity | 'checking'>('checking');
  useEffect(() => {
    let latest = 0;
    const check = () => {
      const run = ++latest;
      void checkConnectivity().then((result) => run === latest && setState(result));
    };
    check();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    return () => {
      latest = -1;
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
    };
  }, []);
  return state;
}

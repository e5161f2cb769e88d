// A pushed page whose code loads when it is first opened; meanwhile its top bar shows over a
// spinner, so the page appears at once.
import { type ComponentType, Suspense, lazy } from 'react';
import { AppBar } from './AppBar.tsx';
import { CenteredSpinner } from './Spinner.tsx';

export function lazyPage(title: string, load: () => Promise<ComponentType>, { shadow = true }: { shadow?: boolean } = {}): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense
        fallback={
          <>
            <AppBar title={title} shadow={shadow} />
            <CenteredSpinner />
          </>
        }
      >
        <Lazy />
      </Suspense>
    );
  };
}

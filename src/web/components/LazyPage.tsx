// A pushed page whose code loads when it is first opened; meanwhile its top bar shows over a
// spinner, so the page appears at once.
import { type ComponentType, Suspense, lazy } from 'react';
import { AppBar } from './AppBar.tsx';
import { CenteredSpinner } from './Spinner.tsx';

export function lazyPage<P extends object = object>(
  title: string,
  load: () => Promise<ComponentType<P>>,
  { shadow = true }: { shadow?: boolean } = {},
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <>
            <AppBar title={title} shadow={shadow} />
            <CenteredSpinner />
          </>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}

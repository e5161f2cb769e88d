// A pushed page whose code loads when it is first opened; meanwhile its top bar shows over a
// spinner, so the page appears at once.
import { type ComponentType, Suspense, lazy } from 'react';
import { AppBar, type AppBarColors } from './AppBar.tsx';
import { CenteredSpinner } from './Spinner.tsx';

export interface LazyPageBar {
  shadow?: boolean;
  colors?: AppBarColors;
}

export function lazyPage<P extends object = object>(
  title: string,
  load: () => Promise<ComponentType<P>>,
  { shadow = true, colors }: LazyPageBar = {},
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <>
            <AppBar title={title} shadow={shadow} colors={colors} />
            <CenteredSpinner />
          </>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}

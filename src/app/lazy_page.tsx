import { IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AsyncErrorView } from '../core/widgets/async_body.tsx';
import { SkeletonListTile, SkeletonScope } from '../core/widgets/skeleton.tsx';

/** A page component whose code is fetched the first time it is shown. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Starts fetching the code (if it is not there yet); settles when it is there or has failed. */
  preload(): Promise<void>;
  /** What the page shows while its code loads: an `IonPage` with the page's skeleton. */
  placeholder(): ReactNode;
};

/** A page while its code loads: an empty top bar's height, then list rows. */
export function LazyPageSkeleton() {
  return (
    <SkeletonScope className="lazy-page-skeleton" style={{ padding: '72px 16px 16px' }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <SkeletonListTile key={i} size={44} />
      ))}
    </SkeletonScope>
  );
}

/**
 * A page whose module is loaded on first use. Until the module is there the page shows
 * `placeholder` (an `IonPage` with the page's skeleton); a module that fails to load shows the
 * error state with a retry, which fetches it again. The web view keeps a module that failed to
 * load as failed for as long as the document lives, so when the retry fails too the app is
 * reloaded (`reload`), which fetches it anew. Once loaded, the page renders directly everywhere,
 * with no placeholder in between.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactNode = () => <LazyPageSkeleton />,
  reload: () => void = () => window.location.reload(),
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const fetchModule = (): Promise<ComponentType<P>> => {
    if (!loading) {
      loading = load().then(
        (component) => (loaded = component),
        (failure: unknown) => {
          loading = null;
          throw failure;
        },
      );
    }
    return loading;
  };

  function LazyPageView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setShown] = useState<ComponentType<P> | null>(null);
    // The module may arrive between this render and its effect (a preload finishing meanwhile):
    // the effect then still has to draw the page, so it goes by what this render drew.
    const drewPage = loaded !== null;
    useEffect(() => {
      if (drewPage) return;
      let current = true;
      fetchModule().then(
        (component) => current && setShown(() => component),
        (error: unknown) => {
          if (!current) return;
          console.warn('navigation: a page module did not load');
          if (attempt > 0) reload();
          else setFailure({ error });
        },
      );
      return () => {
        current = false;
      };
    }, [attempt, drewPage]);

    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    if (failure) {
      return (
        <IonPage className="lazy-page">
          <AsyncErrorView
            error={failure.error}
            onRetry={() => {
              setFailure(null);
              setAttempt((n) => n + 1);
            }}
          />
        </IonPage>
      );
    }
    return shownPlaceholder();
  }

  const shownPlaceholder = () => <IonPage className="lazy-page">{placeholder()}</IonPage>;
  return Object.assign(LazyPageView, {
    placeholder: shownPlaceholder,
    preload: () =>
      fetchModule().then(
        () => undefined,
        () => undefined,
      ),
  });
}

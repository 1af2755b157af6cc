import { IonContent } from '@ionic/react';
import { useCallback, useState, type ReactNode, type Ref } from 'react';
import { CenteredSpinner } from './CenteredSpinner';
import { KeltoPageFailure } from './KeltoFailureView';
import { KeltoRefresher } from './KeltoRefresher';
import { shownOf, type KeepRule, type LoadState } from './newestLoad';

export type DataView = 'progress' | 'failure' | 'empty' | 'content';

export interface KeltoDataViewProps<T> {
  /** The resource's newest load. */
  load: LoadState<T>;
  /** What stays on screen while a load runs; see `KeepRule`. */
  keep?: KeepRule;
  /** Shown until a load has succeeded (the dashboard's cached figures). */
  placeholder?: T | null;
  /** The page's "Failed to load <thing>" title for the standard failure view, or a view of its own. */
  failure: string | ((error: unknown) => ReactNode);
  /** Class of the standard failure view's frame, when the page keeps its own. */
  failureClassName?: string;
  /** Replaces the centred progress indicator. */
  progress?: ReactNode;
  /** When given and true for the loaded value, `empty` is shown instead of the content. */
  isEmpty?: (value: T) => boolean;
  empty?: (value: T) => ReactNode;
  children: (value: T) => ReactNode;
}

/** Which of the four views a load state shows. */
export function dataViewOf<T>({ load, keep, placeholder, isEmpty }: Pick<KeltoDataViewProps<T>, 'load' | 'keep' | 'placeholder' | 'isEmpty'>) {
  const shown = shownOf(load, keep, placeholder);
  if (shown.kind === 'spinner') return { view: 'progress' as const };
  if (shown.kind === 'error') return { view: 'failure' as const, error: shown.error };
  return { view: isEmpty?.(shown.value) ? ('empty' as const) : ('content' as const), value: shown.value };
}

/** Exactly one of progress, failure, empty and content, for a resource's newest load. */
export function KeltoDataView<T>(props: KeltoDataViewProps<T>) {
  const shown = dataViewOf(props);
  switch (shown.view) {
    case 'progress':
      return <>{props.progress ?? <CenteredSpinner />}</>;
    case 'failure':
      return typeof props.failure === 'string' ? (
        <KeltoPageFailure title={props.failure} error={shown.error} className={props.failureClassName} />
      ) : (
        <>{props.failure(shown.error)}</>
      );
    case 'empty':
      return <>{props.empty?.(shown.value)}</>;
    case 'content':
      return <>{props.children(shown.value)}</>;
  }
}

export interface KeltoDataPageProps<T> extends KeltoDataViewProps<T> {
  /** Pull-to-refresh: starts a new load; the indicator stays until it has finished. */
  onRefresh: () => Promise<unknown>;
  /** The views that offer pull-to-refresh; every view when not given. A refresh under way keeps it. */
  refreshIn?: readonly DataView[];
  /** Class of the scrolling content; "kelto-content" when not given. */
  className?: string;
  contentRef?: Ref<HTMLIonContentElement>;
  /** Drawn after the view inside the content: floating buttons, sheets, dialogs. */
  extra?: ReactNode;
}

/**
 * The frame of a data page: one scrolling content with pull-to-refresh,
 * holding exactly one of progress (centred), failure ("Failed to load
 * <thing>\n<text>", in the scrolling content so pulling down retries),
 * empty and content.
 */
export function KeltoDataPage<T>(props: KeltoDataPageProps<T>) {
  const { onRefresh, refreshIn, className = 'kelto-content', contentRef, extra } = props;
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    if (!refreshIn) {
      await onRefresh();
      return;
    }
    // The view may change under the gesture: its indicator is kept until the load has ended.
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh, refreshIn]);
  const view = dataViewOf(props).view;
  const refreshable = !refreshIn || refreshing || refreshIn.includes(view);
  return (
    <IonContent className={className} ref={contentRef}>
      {refreshable && <KeltoRefresher onRefresh={refresh} />}
      <KeltoDataView {...props} />
      {extra}
    </IonContent>
  );
}

import { errorText } from '../api/errors';

/** "Failed to load <thing>\n<error>" in the page's scrolling content, so pulling down retries. */
export function KeltoFailureView({ title, error }: { title: string; error: unknown }) {
  return (
    <div className="kelto-failure" role="alert" data-testid="failure-view">
      {`${title}\n${errorText(error)}`}
    </div>
  );
}

/** A data page's failure: set down from the top and centred, in the page's scrolling content. */
export function KeltoPageFailure({ title, error, className }: { title: string; error: unknown; className?: string }) {
  return (
    <div className={className ?? 'kelto-page-failure'}>
      <KeltoFailureView title={title} error={error} />
    </div>
  );
}

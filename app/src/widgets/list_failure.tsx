import { useEffect, type ReactNode } from 'react';
import type { ArticlesProvider } from '../providers/articles_provider';
import { whenBackOnline } from '../services/network_recovery';
import { FailureView } from './failure_view';
import './list_failure.css';

export const moreFailedText = '加载失败，点击重试';

/**
 * What a list says when a load failed: with nothing to show, the failure view in the list's
 * place (a pull refreshes from it too, and the list tries again by itself when the device comes
 * back online); after a further page failed, a row at the end that asks for it again.
 */
export function ListFailure(props: { provider: ArticlesProvider }): ReactNode {
  const { provider } = props;
  const empty = provider.articles.length === 0;
  const failedFirst = empty && provider.loadError !== null;

  useEffect(() => {
    if (!failedFirst) return;
    return whenBackOnline(() => void provider.retry());
  }, [failedFirst, provider]);

  if (failedFirst) {
    return (
      <FailureView
        error={provider.loadError}
        onRetry={() => void provider.retry()}
        retrying={provider.isLoading}
      />
    );
  }
  if (!empty && provider.moreError !== null && !provider.isLoading) {
    return (
      <button type="button" className="list-more-failed" onClick={() => void provider.retry()}>
        {moreFailedText}
      </button>
    );
  }
  return null;
}

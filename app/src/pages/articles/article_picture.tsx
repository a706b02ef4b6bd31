import hideImageIcon from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import { useCallback, useEffect, type KeyboardEvent, type ReactNode } from 'react';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { CachedImageWidget } from '../../widgets/cached_image_widget';
import { MaterialIcon } from '../../widgets/material_icon';
import './article_body.css';

export interface ArticlePictureProps {
  /** The picture's address exactly as the body gives it. */
  src: string;
  /** Space above and below, in pixels. */
  space: number;
  onTap?: () => void;
  /** Whether a picture that cannot be shown writes a log line; true when absent. */
  logFailures?: boolean;
}

/** The picture cache applies no base address: only an absolute http(s) address is fetched. */
const FETCHABLE = /^https?:\/\//i;

function logFailure(error: unknown, src: string): void {
  new Logger().e(`图片加载失败: ${errorText(error)}\nURL: ${src}`);
}

/**
 * A picture of the body: centred, at most 80 % of the screen wide with its proportions kept,
 * a grey 200-pixel box with a spinner while it loads and with a crossed-out picture when it
 * cannot be shown.
 */
export function ArticlePicture(props: ArticlePictureProps): ReactNode {
  const { src, space, onTap } = props;
  const logFailures = props.logFailures ?? true;
  const fetchable = FETCHABLE.test(src.trim());
  const onError = useCallback(
    (error: unknown) => {
      if (logFailures) logFailure(error, src);
    },
    [src, logFailures],
  );

  useEffect(() => {
    if (!fetchable && logFailures) {
      logFailure(new Error(`No picture address to fetch: "${src}"`), src);
    }
  }, [fetchable, src, logFailures]);

  // A picture that opens the viewer is a button to the keyboard and to screen readers too.
  const control = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': '查看图片',
        onClick: onTap,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        },
      }
    : {};
  return (
    <div
      className="article-picture"
      style={{ marginTop: space, marginBottom: space }}
      data-src={src}
      {...control}
    >
      {fetchable ? (
        <CachedImageWidget imageUrl={src} errorView={<PictureFailure />} onError={onError} />
      ) : (
        <div className="cached-image" data-state="error">
          <div className="cached-image__layer cached-image__error">
            <PictureFailure />
          </div>
        </div>
      )}
    </div>
  );
}

function PictureFailure(): ReactNode {
  return (
    <div className="article-picture__failure">
      <MaterialIcon svg={hideImageIcon} size={24} color="#9E9E9E" />
    </div>
  );
}

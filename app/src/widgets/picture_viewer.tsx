// The full-screen viewer of an article's pictures. Its library is loaded with this module, on
// the first tap on a picture (see use_picture_viewer).
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';
import './picture_viewer.css';

export interface PictureViewerProps {
  open: boolean;
  /** The article's pictures in body order. */
  sources: readonly string[];
  /** The picture shown first. */
  index: number;
  /** Reports the picture now shown. */
  onPictureShown: (index: number) => void;
  onClose: () => void;
}

/** Longer than the toolkit waits for the second tap of a double tap. */
const singleTapDelayMs = 320;

const labels = {
  Lightbox: '图片查看',
  Carousel: '文章图片',
  Slide: '图片',
  Previous: '上一张',
  Next: '下一张',
  Close: '关闭',
  'Zoom in': '放大',
  'Zoom out': '缩小',
};

/**
 * Pinch and double-tap zoom, pan, swipes between the pictures with the position below them
 * ("2 / 5"), and closing by a tap on an unzoomed picture, a swipe down or the close button.
 */
export default function PictureViewer(props: PictureViewerProps): ReactNode {
  const { onClose } = props;
  const zoom = useRef(1);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const slides = useMemo(() => props.sources.map((src) => ({ src })), [props.sources]);

  useEffect(() => () => clearTimeout(tapTimer.current), []);

  // A second tap within the delay is a double tap, which zooms: only a lone tap closes.
  const onTap = (): void => {
    if (tapTimer.current !== undefined) {
      clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      if (zoom.current <= 1.01) onClose();
    }, singleTapDelayMs);
  };

  return (
    <Lightbox
      className="picture-viewer"
      open={props.open}
      close={onClose}
      index={props.index}
      slides={slides}
      plugins={[Zoom, Counter]}
      labels={labels}
      carousel={{ finite: true, padding: 0, spacing: '8%' }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: true, closeOnEscape: true }}
      zoom={{ maxZoomPixelRatio: 3, doubleClickMaxStops: 1, scrollToZoom: true }}
      counter={{ container: { className: 'picture-viewer-counter' } }}
      animation={{ fade: 200, swipe: 300 }}
      render={{ buttonPrev: () => null, buttonNext: () => null, buttonZoom: () => null }}
      on={{
        view: ({ index }) => {
          zoom.current = 1;
          props.onPictureShown(index);
        },
        zoom: ({ zoom: level }) => {
          zoom.current = level;
        },
        click: onTap,
      }}
    />
  );
}

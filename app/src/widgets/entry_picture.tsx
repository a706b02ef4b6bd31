import { memo, useRef, type ReactNode } from 'react';
import { knownProportions } from './cached_image_loader';
import { CachedImageWidget } from './cached_image_widget';
import { useNearViewport } from './near_viewport';

/**
 * An entry's picture, loaded once the entry comes near the visible part of the list. A long
 * list holds hundreds of entries; loading and measuring every picture at once would cost the
 * frames the reader sees. Until then a grey box of the picture's expected size stands in: its
 * own proportions when it was shown before, so an entry built again keeps its height.
 */
export const EntryPicture = memo(function EntryPicture(props: {
  imageUrl: string;
  /** Pixels; absent: the picture's own proportions decide, as they do once it is loaded. */
  height?: number;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearViewport(ref);
  return (
    <div ref={ref} className="entry-picture">
      {near ? (
        <CachedImageWidget
          imageUrl={props.imageUrl}
          width={Infinity}
          height={props.height}
          borderRadius={8}
        />
      ) : (
        <div
          className={
            props.height === undefined
              ? 'entry-picture__standin entry-picture__standin--natural'
              : 'entry-picture__standin'
          }
          style={
            props.height === undefined
              ? { aspectRatio: knownProportions(props.imageUrl) }
              : { height: props.height }
          }
        />
      )}
    </div>
  );
});

import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { Swiper } from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { ArticleItem } from '../models/article_item';
import { whenIdle } from '../utils/when_idle';
import { useOpenArticle } from './article_style';
import { CachedImageWidget } from './cached_image_widget';
import { MaterialIcon } from './material_icon';
import './slideshow_widget.css';

// The carousel counts its delay from the end of the 800 ms slide: 3.2 s + 0.8 s = one slide
// every 4 s.
const slideSpeedMs = 800;
const autoplay = { delay: 4000 - slideSpeedMs, disableOnInteraction: false } as const;
const modules = [Autoplay];

/** A picture that cannot be shown leaves the slide with a centred error icon. */
const errorView = (
  <div className="slideshow__error">
    <MaterialIcon svg={errorSvg} size={32} color="#9e9e9e" label="图片加载失败" />
  </div>
);

/**
 * The carousel is set going once the browser has nothing more pressing to do, and at the latest
 * after this long: its set-up measures and rearranges the slides in one piece of work, which
 * would otherwise lengthen the task that puts the slides on screen.
 */
const carouselStartLimitMs = 1000;

/**
 * The selected articles as a carousel: one slide across the whole width, wrapping round in both
 * directions, moving on by itself every 4 seconds. Tapping a slide opens its article.
 *
 * The slides are drawn in the carousel's own markup from the first frame, the first one in
 * place, so the carousel taking them over later changes nothing the reader sees.
 */
export const SlideshowWidget = memo(function SlideshowWidget(props: {
  articles: readonly ArticleItem[];
}): ReactNode {
  // The carousel moves its slides about in the document: another list gets a carousel of its own
  // rather than slides changed under the old one.
  const identity = props.articles.map((article) => article.id).join(' ');
  return (
    <div className="slideshow">
      <Carousel key={identity} articles={props.articles} />
    </div>
  );
});

function Carousel(props: { articles: readonly ArticleItem[] }): ReactNode {
  const open = useOpenArticle();
  const { articles } = props;
  const carouselRef = useRef<HTMLDivElement>(null);
  // Wrapping needs a second slide to wrap to.
  const loop = articles.length > 1;
  // The slides whose pictures are wanted: the first from the start; once the carousel runs, the
  // shown one and the next (its next move, or a swipe on, shows it). The one before is wanted
  // once a finger is on the carousel: only a swipe back shows it, and every swipe starts so.
  // The others wait until the carousel comes near them: a reader who leaves before has not
  // paid for them.
  const [wanted, setWanted] = useState<ReadonlySet<number>>(() => new Set([0]));
  const count = articles.length;

  useEffect(() => {
    const element = carouselRef.current;
    if (!element) return;
    let carousel: Swiper | undefined;
    const want = (slides: number[]) =>
      startTransition(() =>
        setWanted((shown) => {
          const next = slides
            .map((slide) => ((slide % count) + count) % count)
            .filter((slide) => !shown.has(slide));
          return next.length === 0 ? shown : new Set([...shown, ...next]);
        }),
      );
    const near = (index: number) => want([index, index + 1]);
    const cancel = whenIdle(
      () => {
        carousel = new Swiper(element, {
          modules,
          slidesPerView: 1,
          spaceBetween: 0,
          loop,
          speed: slideSpeedMs,
          autoplay: loop ? autoplay : false,
          on: {
            realIndexChange: (moved) => near(moved.realIndex),
            touchStart: (touched) => want([touched.realIndex - 1]),
          },
        });
        near(carousel.realIndex);
      },
      carouselStartLimitMs,
      0,
    );
    // Under a page pushed over the list nobody sees the slides move; each move would only
    // compete with the building of the page on top.
    const page = element.closest('.ion-page');
    const pause = () => carousel?.autoplay?.stop();
    const resume = () => {
      if (carousel && loop && !carousel.destroyed) carousel.autoplay.start();
    };
    // A move cut short (the index hidden under a pushed page while a slide moves) ends in a
    // cancel, never an end, and a looping carousel refuses every later move while it waits
    // for that end: it is given the end it waits for.
    const endCutMove = (event: Event) => {
      const wrapper = carousel?.wrapperEl;
      if (wrapper && event.target === wrapper) wrapper.dispatchEvent(new Event('transitionend'));
    };
    page?.addEventListener('ionViewWillLeave', pause);
    page?.addEventListener('ionViewDidEnter', resume);
    element.addEventListener('transitioncancel', endCutMove);
    return () => {
      cancel();
      page?.removeEventListener('ionViewWillLeave', pause);
      page?.removeEventListener('ionViewDidEnter', resume);
      element.removeEventListener('transitioncancel', endCutMove);
      carousel?.destroy(true, false);
    };
  }, [loop, count]);

  return (
    <div ref={carouselRef} className="swiper slideshow__carousel">
      <div className="swiper-wrapper">
        {articles.map((article, index) => (
          <div key={article.id} className="swiper-slide slideshow__slide">
            <div
              className="slideshow__tap"
              role="link"
              tabIndex={0}
              data-article-id={article.id}
              onClick={() => open(article.id)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') open(article.id);
              }}
            >
              {wanted.has(index) ? (
                <CachedImageWidget
                  imageUrl={article.image}
                  width={Infinity}
                  height={200}
                  errorView={errorView}
                />
              ) : (
                <div className="slideshow__pending" />
              )}
              <div className="slideshow__caption">
                <span className="slideshow__title">{article.title}</span>
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

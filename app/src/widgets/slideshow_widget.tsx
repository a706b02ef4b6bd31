import { memo, type ReactNode } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { ArticleItem } from '../models/article_item';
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
 * The selected articles as a carousel: one slide across the whole width, wrapping round in both
 * directions, moving on by itself every 4 seconds. Tapping a slide opens its article.
 */
export const SlideshowWidget = memo(function SlideshowWidget(props: {
  articles: readonly ArticleItem[];
}): ReactNode {
  const open = useOpenArticle();
  const { articles } = props;
  // Wrapping needs a second slide to wrap to.
  const loop = articles.length > 1;
  return (
    <div className="slideshow">
      <Swiper
        className="slideshow__carousel"
        modules={modules}
        slidesPerView={1}
        spaceBetween={0}
        loop={loop}
        speed={slideSpeedMs}
        autoplay={loop ? autoplay : false}
      >
        {articles.map((article) => (
          <SwiperSlide key={article.id} className="slideshow__slide">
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
              <CachedImageWidget
                imageUrl={article.image}
                width={Infinity}
                height={200}
                errorView={errorView}
              />
              <div className="slideshow__caption">
                <span className="slideshow__title">{article.title}</span>
              </div>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
});

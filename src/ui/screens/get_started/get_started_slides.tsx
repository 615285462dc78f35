// The welcome slides: a non-looping swiper whose neighbouring pages are shrunk to 80 % and peek
// in at the sides, with page dots under it.

import { useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { appColors } from '../../../theme/colors';
import { assetUrl } from '../../widgets/external_icon';
import { appShadows } from '../../../theme/shadows';

/** One welcome slide. */
export class GetStarted {
  /**
   * The image path also serves as the React key of both the slide and its dot, so it must be
   * unique within the list.
   */
  constructor(
    readonly image: string,
    readonly caption: string,
  ) {}
}

/**
 * The share of its size a card loses when it is one full slide away from the middle.
 */
const _shrink = 0.2;

/** Scales every slide by its distance from the current position: 1 in the middle, 0.8 beside. */
function _scaleSlides(swiper: SwiperClass): void {
  for (const slide of swiper.slides) {
    // Swiper writes progress onto the slide element when watchSlidesProgress is on; the DOM type
    // lacks it, hence the cast. A slide without it counts as 0 and stays at full size.
    const progress = (slide as HTMLElement & { progress?: number }).progress ?? 0;
    const card = slide.firstElementChild as HTMLElement | null;
    // The distance is capped at 1, so far slides shrink no further than direct neighbours:
    // progress 0.5 gives 1 - 0.2 * 0.5 = 0.9, and progress -2 gives 0.8. The transform goes on the
    // inner card, leaving the slide's own box to Swiper.
    if (card) card.style.transform = `scale(${1 - _shrink * Math.min(1, Math.abs(progress))})`;
  }
}

/**
 * Swiper passes 0 while a finger drags and a real duration when it settles. Copying it to the
 * cards makes them follow the finger directly and then finish scaling together with the slide
 * movement.
 */
function _transitionSlides(swiper: SwiperClass, duration: number): void {
  for (const slide of swiper.slides) {
    const card = slide.firstElementChild as HTMLElement | null;
    if (card) card.style.transitionDuration = `${duration}ms`;
  }
}

const _welcomeSlides = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' } as const;
/**
 * 400 px high at most; it may shrink when the page is lower, but does not grow.
 */
const _getStartedSlidesSwiper = { flex: '0 1 400px', minHeight: 0, width: '100%' } as const;
/**
 * With slidesPerView "auto" this width sets the layout. In a 400 px swiper the centred slide is
 * 320 px wide and leaves 40 px on each side; a neighbour's card is scaled to 256 px around its own
 * centre, so about 8 px of it peeks in.
 */
const _welcomeSlide = { width: '80%', height: '100%', display: 'flex', alignItems: 'center', boxSizing: 'border-box' } as const;
/**
 * Names only the transform as animated; the duration is set from outside by _transitionSlides. The
 * transform itself must stay out of this object, because React leaves style properties it does not
 * manage alone, and so the scales survive the redraw that a page change causes.
 */
const _welcomeCard = {
  width: '100%',
  height: 'calc(100% - 28px)',
  margin: '0 auto',
  backgroundColor: appColors.white,
  borderRadius: 10,
  boxShadow: appShadows.slideCard,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: '20px 20px 28px',
  boxSizing: 'border-box',
  transitionProperty: 'transform',
  overflow: 'hidden',
} as const;
/**
 * At the full 180 px width the ratio gives a height of 160 px; a picture of another ratio is
 * stretched to fit.
 */
const _getStartedSlidesImg = {
  width: '100%',
  maxWidth: 180,
  aspectRatio: '1.125',
  objectFit: 'fill',
  minHeight: 0,
  flexShrink: 1,
} as const;
const _welcomeCaption = {
  textAlign: 'center',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 16,
  lineHeight: 1.4,
  color: appColors.textMuted,
  maxWidth: 240,
} as const;
/**
 * The fixed height keeps the layout still while a dot grows from 7 to 10 px.
 */
const _welcomeDots = { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, height: 28 } as const;

export function GetStartedSlides({ slides }: { slides: readonly GetStarted[] }) {
  // Index of the centred slide, used only by the dots. It starts at 0, where Swiper also starts,
  // and then follows activeIndex; Swiper itself is not driven by it.
  const [page, setPage] = useState(0);
  return (
    <div
      className="welcome-slides"
      style={_welcomeSlides}
    >
      <Swiper
        style={_getStartedSlidesSwiper}
        slidesPerView="auto"
        centeredSlides
        loop={false}
        watchSlidesProgress
        onSwiper={_scaleSlides}
        onSetTranslate={_scaleSlides}
        onSetTransition={_transitionSlides}
        onSlideChange={(swiper) => setPage(swiper.activeIndex)}
      >
        {slides.map((slide, index) => (
          <SwiperSlide
            key={slide.image}
            className="welcome-slide"
            data-index={index}
            style={_welcomeSlide}
          >
            <div
              className="welcome-card"
              style={_welcomeCard}
            >
              <img
                src={assetUrl(slide.image)}
                alt=""
                draggable={false}
                style={_getStartedSlidesImg}
              />
              <div
                className="welcome-caption"
                style={_welcomeCaption}
              >
                {slide.caption}
              </div>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <div
        className="welcome-dots"
        // The dots only show which slide is in view (they take no taps); the slides say the rest.
        aria-hidden="true"
        style={_welcomeDots}
      >
        {slides.map((slide, index) => (
          <span
            key={slide.image}
            className={index === page ? 'welcome-dot welcome-dot-current' : 'welcome-dot'}
            style={{
              width: index === page ? 10 : 7,
              height: index === page ? 10 : 7,
              borderRadius: '50%',
              backgroundColor: index === page ? appColors.indigo : appColors.pageDot,
              transition: 'all 200ms',
            }}
          />
        ))}
      </div>
    </div>
  );
}

import { useRef } from 'react';
import { A11y, Keyboard } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import type { ScreenProps } from './ScreenProps';
import { useModel } from './useModel';
import './welcome/welcome.css';
import { WelcomeScreenModel, type WelcomeState } from './welcome/welcomeScreenModel';

/** The introduction pages of a first start: swiped by touch or with the arrow keys. */
export function WelcomeScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<WelcomeState, WelcomeScreenModel>(() => new WelcomeScreenModel(nav));
  const swiper = useRef<SwiperInstance | null>(null);
  const background = model.pages[state.page]!.background;
  return (
    <div className="kvr-welcome" style={{ background }}>
      <Swiper
        className="kvr-welcome-pages"
        modules={[Keyboard, A11y]}
        keyboard={{ enabled: true }}
        a11y={{ enabled: true }}
        onSwiper={(instance) => (swiper.current = instance)}
        onSlideChange={(instance) => model.showPage(instance.activeIndex)}
      >
        {model.pages.map((page, index) => (
          <SwiperSlide key={index} style={{ background: page.background }}>
            <section className="kvr-welcome-page" aria-hidden={index !== state.page}>
              <img src={page.picture} alt="" width={page.size} height={page.size} />
              <h2 className="kvr-welcome-title">{page.title}</h2>
              {page.text && <p className="kvr-welcome-text">{page.text}</p>}
            </section>
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="kvr-welcome-controls">
        <button type="button" className="kvr-welcome-button" onClick={model._skip}>
          Skip
        </button>
        <div className="kvr-welcome-dots" role="group" aria-label={`Page ${state.page + 1} of ${model.pages.length}`}>
          {model.pages.map((_page, index) => (
            <span
              key={index}
              className={index === state.page ? 'kvr-welcome-dot kvr-welcome-dot-current' : 'kvr-welcome-dot'}
              aria-current={index === state.page ? 'step' : undefined}
            />
          ))}
        </div>
        {model.isLastPage ? (
          <button type="button" className="kvr-welcome-button" onClick={model._done}>
            Done
          </button>
        ) : (
          <button type="button" className="kvr-welcome-button" onClick={() => swiper.current?.slideNext()}>
            Next
          </button>
        )}
      </div>
    </div>
  );
}

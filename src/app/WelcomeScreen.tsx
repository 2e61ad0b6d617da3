/*
 * Shows the introduction as a row of pages with Skip, a line of dots and a Next or Done button.
 * The pager tells the model which page is in view through showPage, and the background, the dots
 * and the buttons are drawn from the model's state. Next does not set the page itself: it asks the
 * pager to turn by one, so swipes and the button go through the same report.
 */
import { useRef } from 'react';

import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { IntroPager, type IntroPagerControl } from './welcome/IntroPager';
import { WelcomeScreenModel, type WelcomeState } from './welcome/welcomeScreenModel';

import './welcome/welcome.css';

/** The introduction pages of a first start: swiped by touch, turned by the arrow keys or "Next". */
export function WelcomeScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<WelcomeState, WelcomeScreenModel>(() => new WelcomeScreenModel(nav));
  // Empty until the pager is mounted, so Next calls it with "?." and does nothing before that.
  const pager = useRef<IntroPagerControl>(null);
  // Also painted behind the controls, so they share the colour of the page in view. The page
  // number must be a valid index into model.pages, or this read throws.
  const background = model.pages[state.page]!.background;
  // Page numbers count from 0, so the dots are labelled one higher: page 0 of three reads "Page 1
  // of 3".
  return (
    <div className="kvr-welcome" style={{ background }}>
      <IntroPager
        ref={pager}
        className="kvr-welcome-pages"
        label="Welcome"
        onPageShown={model.showPage}
        pages={model.pages.map((page, index) => (
          <section
            key={index}
            className="kvr-welcome-page"
            style={{ background: page.background }}
            aria-hidden={index !== state.page}
          >
            {/* The pages out of view draw their pictures as they come near, not before the first. */}
            <img
              src={page.picture}
              alt=""
              width={page.size}
              height={page.size}
              loading={index === 0 ? 'eager' : 'lazy'}
            />
            <h2 className="kvr-welcome-title">{page.title}</h2>
            {page.text && <p className="kvr-welcome-text">{page.text}</p>}
          </section>
        ))}
      />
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
          <button type="button" className="kvr-welcome-button" onClick={() => pager.current?.turn(1)}>
            Next
          </button>
        )}
      </div>
    </div>
  );
}

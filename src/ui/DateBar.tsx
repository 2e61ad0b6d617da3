/*
 * Draws the working date between two arrows and passes taps to a DateBarModel, whose state
 * supplies the text shown. The date is a button only when `callback2` is given, otherwise plain
 * text.
 */
import { faChevronLeft, faChevronRight } from '@fortawesome/free-solid-svg-icons';
import { useLayoutEffect } from 'react';

import { DateBarModel, type DateBarProps, type DateBarState } from './dateBarModel';
import { FaIcon } from './icons';
import { useModel } from './useModel';

import './shell.css';

/** The working date with a back and a forward arrow; tapping the date calls `callback2`. */
export function DateBar(props: DateBarProps) {
  const [state, model] = useModel<DateBarState, DateBarModel>(() => new DateBarModel(props));
  // With no dependency list this runs after every render, before the browser paints, so the model
  // is handed the callbacks of the current props.
  useLayoutEffect(() => model.setCallbacks(props));
  return (
    <div className="kvr-date-bar" role="group" aria-label="Working date">
      <button type="button" aria-label="Previous day" onClick={model._previousDay}>
        <FaIcon icon={faChevronLeft} />
      </button>
      {props.callback2 ? (
        <button type="button" className="kvr-date-text" onClick={model._tapDate}>
          {state.display}
        </button>
      ) : (
        <span className="kvr-date-text">{state.display}</span>
      )}
      <button type="button" aria-label="Next day" onClick={model._nextDay}>
        <FaIcon icon={faChevronRight} />
      </button>
    </div>
  );
}

/*
 * Draws a month calendar with a table of evaluations under it, both from one state object.
 * `useModel` supplies that state together with the model; the grid and the table only read it, and
 * month arrows, day taps and row taps go back to the model as calls. Days are handled as text such
 * as "2024-12-05", which serves as React key, lookup value and tap argument, and is parsed only
 * for display.
 */
import { faChevronLeft, faChevronRight } from '@fortawesome/free-solid-svg-icons';
import { IonContent } from '@ionic/react';

import { formatDate, fromDayText } from '../store/datePattern';
import { memberName } from '../store/members';
import { FaIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { CalendarScreenModel, type CalendarScreenState, monthWeeks } from './calendarScreenModel';

import './reports.css';

/**
 * Sunday is index 0, the scale on which `firstWeekday` counts. The names also serve as React keys,
 * so they must stay distinct.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The headings and `monthWeeks` must get the same `firstWeekday`, or dates would stand under the
 * wrong weekday. An empty entry in a week becomes a blank cell that keeps the later days in their
 * columns. The day number goes through `Number` to lose its leading zero: "2024-12-05" gives "05",
 * shown as 5.
 */
function MonthGrid({ state, model }: { state: CalendarScreenState; model: CalendarScreenModel }) {
  // Lookup is by exact text, so marked days must be written just as `monthWeeks` writes them.
  const marked = new Set(state.marked);
  // Rotates the names to start at `firstWeekday`: with 1, i = 0 gives Mon and i = 6 gives (1 + 6)
  // % 7 = 0, Sun.
  const heads = WEEKDAYS.map((_, i) => WEEKDAYS[(state.firstWeekday + i) % 7]!);
  return (
    <div className="kvr-calendar">
      <div className="kvr-calendar-bar">
        <button type="button" aria-label="Previous month" onClick={() => void model.previousMonth()}>
          <FaIcon icon={faChevronLeft} />
        </button>
        <span className="kvr-calendar-month">{formatDate(fromDayText(`${state.month}-01`), 'MMMM YYYY')}</span>
        <button type="button" aria-label="Next month" onClick={() => void model.nextMonth()}>
          <FaIcon icon={faChevronRight} />
        </button>
      </div>
      <div role="grid" aria-label="Calendar">
        <div className="kvr-calendar-week" role="row">
          {heads.map((head) => (
            <span key={head} role="columnheader" className="kvr-calendar-head">
              {head}
            </span>
          ))}
        </div>
        {monthWeeks(state.month, state.firstWeekday).map((week, w) => (
          <div key={w} className="kvr-calendar-week" role="row">
            {week.map((day, d) =>
              day ? (
                <button
                  key={day}
                  type="button"
                  role="gridcell"
                  aria-label={formatDate(fromDayText(day), 'D MMMM YYYY')}
                  data-day={day}
                  aria-selected={marked.has(day)}
                  className={marked.has(day) ? 'kvr-calendar-day kvr-calendar-marked' : 'kvr-calendar-day'}
                  onClick={() => model.tapDay(day)}
                >
                  {Number(day.slice(8))}
                </button>
              ) : (
                <span key={`empty-${d}`} role="gridcell" />
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The calendar: a month with its evaluated days marked, and the month's evaluations below. */
export function CalendarScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<CalendarScreenState, CalendarScreenModel>(() => new CalendarScreenModel(nav));
  // While `state.rows` is null or undefined, the table shows its headings alone.
  return (
    <IonContent>
      <MonthGrid state={state} model={model} />
      <div className="kvr-calendar-table" role="table" aria-label="Month evaluations">
        <div className="kvr-calendar-line kvr-calendar-heads" role="row">
          <span role="columnheader">Date</span>
          <span role="columnheader">Members Name</span>
          <span role="columnheader">Rating</span>
        </div>
        {state.rows?.map((row, i) => {
          // The index in the key keeps rows apart even when timestamp and id repeat. A missing
          // average leaves the rating blank, whereas 0 is still shown.
          const name = memberName(row.first_name, row.last_name);
          return (
            <button
              key={`${row.timestamp}-${row.id}-${i}`}
              type="button"
              role="row"
              aria-label={`${row.timestamp} ${name}`}
              className="kvr-calendar-line"
              onClick={() => model.tapEvaluation(row)}
            >
              <span role="cell" className="kvr-summary-date">
                {formatDate(fromDayText(row.timestamp), 'ddd DD')}
              </span>
              <span role="cell" className="kvr-summary-name">
                {name}
              </span>
              <span role="cell" className="kvr-calendar-rating">
                {row.average ?? ''}
              </span>
            </button>
          );
        })}
      </div>
    </IonContent>
  );
}

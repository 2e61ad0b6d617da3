/*
 * Shows one member's days as a list that can be narrowed by period and by a notes search. The
 * model supplies the member, the days and the day to focus; shownDays applies the search text on
 * each render, and Day draws each entry that is left. After an opening, an effect scrolls the
 * focused day into place, finding it through the data-day attribute that Day writes. The attribute
 * and the effect's selector must therefore change together.
 */
import { faFrown, faSmile } from '@fortawesome/free-solid-svg-icons';
import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { formatDate, fromDayText } from '../store/datePattern';
import type { RecordDay } from '../store/MemberRecord';
import { memberName } from '../store/members';
import { FaIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { SummaryPeriodPanel } from './reportViews';
import { shownDays, TimelineScreenModel, type TimelineScreenState } from './timelineScreenModel';

import './reports.css';
import './timeline.css';

/**
 * Approval 1 is the smile and 2 the frown; any other number draws nothing.
 */
function Face({ approval }: { approval: number }) {
  if (approval === 1) return <FaIcon icon={faSmile} size={24} className="kvr-face-good" />;
  if (approval === 2) return <FaIcon icon={faFrown} size={24} className="kvr-face-bad" />;
  return null;
}

/**
 * Accessible names for the same two codes that Face draws. Day looks here first and skips the
 * whole image span when there is no name, so a new code has to be added in both places.
 */
const FACE_NAMES: Record<number, string> = { 1: 'Good', 2: 'Bad' };

function Day({ entry, focused }: { entry: RecordDay; focused: boolean }) {
  const { evaluation } = entry;
  // Covers a day without an evaluation, such as one that has just time off, as well as an
  // evaluation without an approval. Zero has no entry in FACE_NAMES, so no face appears.
  const approval = evaluation?.approval ?? 0;
  // Serves as both the heading and the item's label, for example March 15 2024 for 2024-03-15. The
  // stored form stays in data-day, where the scroll looks for it.
  const shownDay = formatDate(fromDayText(entry.day), 'MMMM DD YYYY');
  return (
    <li
      className="kvr-timeline-day"
      data-day={entry.day}
      aria-label={shownDay}
      aria-current={focused ? 'date' : undefined}
    >
      <div className="kvr-timeline-head">
        <h3>{shownDay}</h3>
        {FACE_NAMES[approval] && (
          <span className="kvr-timeline-face" role="img" aria-label={FACE_NAMES[approval]}>
            <Face approval={approval} />
          </span>
        )}
        {evaluation?.average && (
          <span className="kvr-timeline-average">
            <span>Average </span>
            {evaluation.average}
          </span>
        )}
      </div>
      {entry.ratings.length > 0 && (
        <dl className="kvr-timeline-ratings" aria-label="Ratings">
          {entry.ratings.map((rating) => (
            <div key={rating.criterion}>
              <dt>{rating.criterion}</dt>
              <dd>
                {rating.rate}
                <span className="kvr-timeline-weight"> (weight {rating.weight})</span>
              </dd>
            </div>
          ))}
        </dl>
      )}
      {evaluation?.notes && <p className="kvr-timeline-notes">{evaluation.notes}</p>}
      {entry.timeOff.map((hours, i) => (
        <p key={i} className="kvr-timeline-time-off">
          Time Off {hours}
        </p>
      ))}
    </li>
  );
}

/** One member's days, newest first: face, average, ratings, note and time off of each. */
export function TimelineScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<TimelineScreenState, TimelineScreenModel>(() => new TimelineScreenModel(nav));
  // Marks the root inside which the effect searches for the day and the name, and the place it
  // scrolls to when there is no day.
  const top = useRef<HTMLDivElement>(null);
  const { member, days, focusDay, focusKey } = state;
  // Stays null until the days are read. The No Days message tests for a length of exactly 0, so it
  // doesn't flash up during loading.
  const shown = days && shownDays(days, state.search);

  // Each opening brings its day to the top of the screen, under the member's name, which
  // stays in sight; without a day, the screen's top.
  useEffect(() => {
    const root = top.current;
    // A focusKey of 0 means there is no opening to act on. The key is a dependency next to
    // focusDay so that opening the same day twice still scrolls the second time.
    if (focusKey === 0 || !root) return;
    // The day may be missing from the list, for instance when the search text hides it; the query
    // then gives null and the screen goes to its top. The days aren't a dependency, so the list
    // must already be drawn when focusKey changes.
    const day = focusDay === '' ? null : root.querySelector<HTMLElement>(`[data-day="${focusDay}"]`);
    if (!day) {
      root.scrollIntoView({ block: 'start' });
      return;
    }
    const name = root.querySelector('.kvr-timeline-name');
    // The margin has to be set before the scroll, because scrollIntoView takes it into account.
    // With a name 48 pixels high, the day stops 48 pixels below the top edge instead of underneath
    // the name.
    day.style.setProperty('scroll-margin-top', `${name?.getBoundingClientRect().height ?? 0}px`);
    day.scrollIntoView({ block: 'start' });
  }, [focusKey, focusDay]);

  // Empty and missing parts are dropped before joining, so a member with a title but no group
  // shows the title without a stray dot.
  const details = member ? [member.job_title, member.groupname].filter((text) => text).join(' · ') : '';
  return (
    <IonContent>
      <div ref={top} className="kvr-timeline">
        <h2 className="kvr-timeline-name">{member ? memberName(member.first_name, member.last_name) : ''}</h2>
        {details && <p className="kvr-timeline-details">{details}</p>}
        <div className="kvr-report-field">
          <span>Period</span>
          <button
            type="button"
            className="kvr-report-choice"
            aria-label={`Period: ${state.period}`}
            onClick={model.openPeriod}
          >
            {state.period}
          </button>
        </div>
        <div className="kvr-search-bar" role="search">
          <input
            type="search"
            aria-label="Search Notes"
            placeholder="Search Notes"
            value={state.search}
            onChange={(e) => model.setSearch(e.target.value)}
          />
        </div>
        {shown?.length === 0 ? (
          <p className="kvr-timeline-empty">No Days</p>
        ) : (
          <ol className="kvr-timeline-days" aria-label="Days">
            {shown?.map((entry) => (
              <Day key={entry.day} entry={entry} focused={entry.day === focusDay} />
            ))}
          </ol>
        )}
      </div>
      <SummaryPeriodPanel
        open={state.periodOpen}
        name="timeline-period"
        period={state.period}
        customDays={state.customDays}
        onChoose={model.choosePeriod}
        onDays={model.setCustomDays}
        onDismiss={model.closePeriod}
        onClose={model.periodClose}
      />
    </IonContent>
  );
}

import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { BottomMenu } from '../ui/BottomMenu';
import { IonFooter } from '../ui/ionic/IonFooter';
import { SearchPicker } from '../ui/pickers';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { GraphScreenModel, type GraphScreenState } from './graphScreenModel';
import type { LineChart } from './lineChart';
import type { GraphKind } from './reportPeriods';

import './reports.css';

const HEIGHT = 400;

/**
 * The chart library is loaded only when a graph is first drawn. The values stand beside it in a
 * table that only screen readers see. A wide year scrolls sideways under a copy of the value
 * axis that stays in place, and opens with the period `shown` in view.
 */
function Chart({ labels, values, width, shown }: { labels: string[]; values: number[]; width: number; shown: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const axis = useRef<HTMLCanvasElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [chart, setChart] = useState<LineChart | null>(null);
  useEffect(() => {
    let made: LineChart | null = null;
    let gone = false;
    void import('./lineChart').then(({ lineChart }) => {
      if (gone || !canvas.current || !axis.current) return;
      made = lineChart(canvas.current, axis.current);
      setChart(made);
    });
    return () => {
      gone = true;
      made?.destroy();
    };
  }, []);
  useEffect(() => chart?.show(labels, values), [chart, labels, values]);
  useEffect(() => {
    const area = scroller.current;
    if (!chart || !area || !canvas.current) return;
    // The period's point in the middle of what the axis leaves uncovered; the browser keeps
    // the scroll within the chart, so the last period ends up at the right edge.
    const start = canvas.current.getBoundingClientRect().left - area.getBoundingClientRect().left + area.scrollLeft;
    const left = start + chart.pointX(shown);
    const covered = axis.current?.offsetWidth ?? 0;
    area.scrollLeft = left - (covered + area.clientWidth) / 2;
  }, [chart, width, shown]);
  return (
    <div className="kvr-graph">
      {/* A wide year scrolls sideways: the keyboard must reach it too. */}
      <div ref={scroller} className="kvr-graph-scroll" tabIndex={0} role="region" aria-label="Graph">
        <div className="kvr-graph-box" style={{ width, height: HEIGHT }}>
          <canvas ref={canvas} aria-hidden="true" />
        </div>
        <table className="kvr-visually-hidden" aria-label="Graph values">
          <tbody>
            {values.map((value, i) => (
              <tr key={labels[i]}>
                <th scope="row">{labels[i]}</th>
                <td>{value.toFixed(2)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <canvas ref={axis} className="kvr-graph-axis" aria-hidden="true" />
    </div>
  );
}

/** The graph: a year's mean evaluations by month or week, for one member or all. */
export function GraphScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<GraphScreenState, GraphScreenModel>(() => new GraphScreenModel(nav));
  return (
    <>
      <IonContent>
        <div className="kvr-graph-controls">
          <div className="kvr-report-field">
            <span>{'Members: '}</span>
            <button
              type="button"
              className="kvr-report-choice"
              aria-label={`Members: ${state.pickerLabel}`}
              onClick={model.openMemberPicker}
            >
              {state.pickerLabel}
            </button>
          </div>
          <div className="kvr-report-field">
            <span>{'Year: '}</span>
            <select
              aria-label="Year"
              className="kvr-report-choice"
              value={state.year}
              onChange={(e) => void model.chooseYear(Number(e.target.value))}
            >
              {state.years.map((year) => (
                <option key={year} value={year}>
                  {year}
                </option>
              ))}
            </select>
          </div>
          <div className="kvr-report-field">
            <span>{'by: '}</span>
            <select
              aria-label="by"
              className="kvr-report-choice"
              value={state.kind}
              onChange={(e) => void model.chooseKind(e.target.value as GraphKind)}
            >
              <option value="Month">Month</option>
              <option value="Week">Week</option>
            </select>
          </div>
        </div>
        <Chart labels={state.labels} values={state.series} width={state.width} shown={state.shownPeriod} />
        <SearchPicker
          title="Members"
          open={state.pickerOpen}
          onClose={model.closeMemberPicker}
          entries={state.members.map((item) => ({
            key: String(item.key),
            label: item.label,
            onChoose: () => void model.chooseMember(item),
          }))}
        />
      </IonContent>
      <IonFooter>
        <BottomMenu navigationOpts={nav} screenName="" />
      </IonFooter>
    </>
  );
}

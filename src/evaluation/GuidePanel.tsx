/*
 * Draws a two-page help popup whose open flag and current page live in a GuideModel, not in the
 * component. The tabs, the "Got it!" box and "Close" call the model, and its new state comes back
 * through useModelState and redraws the panel. The caller supplies texts and a foot link for both
 * pages, and the panel picks the pair that fits the page shown. Texts shared by several guides and
 * a ready-made guide for the evaluation screens follow at the end.
 */
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

import { useModelState } from '../ui/useModel';
import type { GuideModel, GuidePage } from './guideModel';

/** A paragraph of a guide page, under a heading of its own unless it follows the page's title. */
export interface GuideSection {
  heading?: string;
  /**
   * Doubles as the React key in Page, so two sections of one page must not have the same text.
   */
  text: string;
}

/** The link at the foot of a guide page. */
export interface GuideLink {
  label: string;
  onOpen: () => void;
}

/**
 * The title is the heading and also the accessible name of the section, so the page's value in the
 * model is what the user reads. Children come last, below the link.
 */
function Page(props: { title: GuidePage; sections: readonly GuideSection[]; link: GuideLink; children: ReactNode }) {
  return (
    <section aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.sections.map((s) => (
        <div key={s.text}>
          {s.heading && <h3>{s.heading}</h3>}
          <p>{s.text}</p>
        </div>
      ))}
      <button type="button" className="kvr-link" onClick={props.link.onOpen}>
        {props.link.label}
      </button>
      {props.children}
    </section>
  );
}

/** A screen's two-page guide; a tap outside closes it. */
export function GuidePanel(props: {
  model: GuideModel;
  basic: readonly GuideSection[];
  advance: readonly GuideSection[];
  basicLink: GuideLink;
  advanceLink: GuideLink;
}) {
  const { model } = props;
  const state = useModelState(model);
  // One flag picks both the sections and the link, so they cannot come from different pages: on
  // 'Advance' it is false and gives advance with advanceLink.
  const basic = state.page === 'Basic';
  // A tap outside dismisses the modal without the model knowing, so onDidDismiss has to report it,
  // or state.open would stay true with nothing on screen. After "Close" the dismissal calls
  // model.close a second time, which it must tolerate. The checkbox is drawn unticked at all
  // times; its change event serves as a command to the model.
  return (
    <IonModal isOpen={state.open} onDidDismiss={model.close} className="kvr-guide-modal">
      <div className="kvr-guide" role="dialog" aria-label="Guide">
        <div className="kvr-guide-tabs">
          {(['Basic', 'Advance'] as const).map((page) => (
            <button
              key={page}
              type="button"
              aria-pressed={state.page === page}
              className={state.page === page ? 'kvr-guide-tab kvr-guide-tab-shown' : 'kvr-guide-tab'}
              onClick={() => model._showPage(page)}
            >
              {page}
            </button>
          ))}
        </div>
        <div className="kvr-guide-body">
          <Page
            title={state.page}
            sections={basic ? props.basic : props.advance}
            link={basic ? props.basicLink : props.advanceLink}
          >
            <label className="kvr-guide-check">
              <input type="checkbox" checked={false} onChange={model._gotIt} />
              Got it! Do not show this popup again
            </label>
            <button type="button" className="kvr-link" onClick={model.close}>
              Close
            </button>
          </Page>
        </div>
      </div>
    </IonModal>
  );
}

/** The "Advance" page shared by the guides of the evaluation screens and of the criteria settings. */
export const ADVANCE_SECTIONS: readonly GuideSection[] = [
  {
    heading: 'Ratings Page',
    text: 'Rate each criterion by picking a number of stars, by typing a number or by moving the slider.',
  },
  {
    heading: 'Overview Page',
    text: 'With the "Overview" option, "Evaluation" opens this page: it lists all members for a quick happy or sad face and a note.',
  },
  {
    heading: 'Faces',
    text: 'A sad face leads on to the ratings page, whose "Overview" button leads back here. Results show per evaluation on the "Summary" page and totalled per member on the "Members" page.',
  },
];

/**
 * The first section has no heading because it stands directly under the page's title.
 */
export const EVALUATION_BASIC_SECTIONS: readonly GuideSection[] = [
  {
    text: 'Before evaluating, set up the "Evaluation Criteria" page and add your members. This page records an evaluation of a member.',
  },
  { heading: 'Date of Evaluation', text: 'The evaluation gets the date shown at the top of the page.' },
  { heading: 'Results', text: 'Results show on the "Summary" and "Members" pages.' },
  {
    heading: 'Evaluation Type',
    text: 'By the option chosen on the "Evaluation Criteria" page, "Evaluation" opens the ratings page or the overview page.',
  },
];

export const EVALUATION_CRITERIA_LINK = 'Go To: "Evalution Criteria" page';

/** The guide of the quick evaluation and the ratings page: both pages link to the criteria. */
export function EvaluationGuide({ model, onOpenCriteria }: { model: GuideModel; onOpenCriteria: () => void }) {
  // One object serves both pages, so the foot link reads and acts the same on either tab. Nothing
  // here closes the guide when the link is used; that is left to onOpenCriteria.
  const link = { label: EVALUATION_CRITERIA_LINK, onOpen: onOpenCriteria };
  return (
    <GuidePanel
      model={model}
      basic={EVALUATION_BASIC_SECTIONS}
      advance={ADVANCE_SECTIONS}
      basicLink={link}
      advanceLink={link}
    />
  );
}

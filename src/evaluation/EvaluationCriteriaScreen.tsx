import { IonButton, IonContent, IonModal } from '@ionic/react';

import { IonCheckbox } from '../ui/ionic/IonCheckbox';
import { IonRadio } from '../ui/ionic/IonRadio';
import { IonRadioGroup } from '../ui/ionic/IonRadioGroup';
import { IonToggle } from '../ui/ionic/IonToggle';
import { SearchPicker } from '../ui/pickers';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { usePanelField } from '../ui/usePanelField';
import { EvaluationCriteriaScreenModel, type EvaluationCriteriaScreenState } from './evaluationCriteriaScreenModel';
import { ADVANCE_SECTIONS, EVALUATION_CRITERIA_LINK, GuidePanel, type GuideSection } from './GuidePanel';
import { HrCodePanel } from './HrCodePanel';

import './evaluation.css';

const GOTO_PAGES: ReadonlyArray<[value: string, label: string]> = [
  ['Rating', 'Rating(Stars and/or Numbers)'],
  ['Overview', 'Overview'],
  ['OverviewRating', 'Overview plus Rating'],
];

const BASIC_SECTIONS: readonly GuideSection[] = [
  {
    heading: 'Criteria',
    text: 'Ten default criteria are provided. Any of them can be disabled, and their names can be edited.',
  },
  {
    heading: 'Measurement Scale',
    text: 'There are two scales: numbers (such as 1 to 3, 1 to 5 or 1 to 10) and stars (such as 1 to 5 stars). The one chosen shows on the "Evaluation" page.',
  },
  {
    heading: 'Evaluation Type',
    text: 'Ratings use the criteria and the scale. Overview adds a quick happy or sad face; with it, "Evaluation" opens the Overview page first instead of the Ratings page.',
  },
];

const HELP: readonly string[] = [
  'A ticked criterion is one that shows on the members\u2019 evaluation page.',
  'Criteria can be weighted: each rating is multiplied by its weight and the total is divided by the total of the weights. Weights go up to 10, 1 by default; a weight of 0 leaves a criterion out of the calculation.',
  'The names of the criteria can be changed.',
  'Only one of the two scales shows on the evaluation page.',
];

function ScaleSection({
  state,
  model,
}: {
  state: EvaluationCriteriaScreenState;
  model: EvaluationCriteriaScreenModel;
}) {
  const editable = model.scaleEditable;
  return (
    <section className="kvr-criteria-section" aria-label="Select the Measurement Scale">
      <h3>Select the Measurement Scale</h3>
      {/* Without an editable scale neither choice shows marked: the value set here is shown again. */}
      <IonRadioGroup
        className="kvr-criteria-line"
        aria-label="Measurement Scale"
        value={editable ? state.scale : ''}
        onIonChange={(e) => model.setScale(e.detail.value === 'Stars' ? 'Stars' : 'Numbers')}
      >
        {(['Numbers', 'Stars'] as const).map((scale) => (
          <IonRadio
            key={scale}
            className="kvr-criteria-choice"
            value={scale}
            labelPlacement="end"
            justify="start"
            disabled={!editable && scale === 'Stars'}
          >
            {scale}
          </IonRadio>
        ))}
      </IonRadioGroup>
      <div className="kvr-criteria-line">
        <label>
          Min:{' '}
          <input
            className="kvr-criteria-number"
            inputMode="numeric"
            readOnly={!editable}
            value={state.minimum}
            onChange={(e) => model.setMinimum(e.target.value)}
          />
        </label>
        <label>
          Max:{' '}
          <input
            className="kvr-criteria-number"
            inputMode="numeric"
            readOnly={!editable}
            value={state.maximum}
            onChange={(e) => model.setMaximum(e.target.value)}
          />
        </label>
      </div>
    </section>
  );
}

function CriteriaRows({
  state,
  model,
}: {
  state: EvaluationCriteriaScreenState;
  model: EvaluationCriteriaScreenModel;
}) {
  return (
    <div role="list" aria-label="Criteria">
      {state.entries.map((entry, index) => (
        <div key={entry.id} role="listitem" className="kvr-criterion-row">
          <IonCheckbox
            className="kvr-criterion-check"
            aria-label={`Enable ${entry.name}`}
            checked={entry.enabled}
            onIonChange={() => model.toggleEnabled(index)}
          />
          <input
            aria-label={`Name of criterion ${index + 1}`}
            value={entry.name}
            onChange={(e) => model.setName(index, e.target.value)}
          />
          <input
            className="kvr-criteria-number"
            aria-label={`Weight of ${entry.name}`}
            inputMode="numeric"
            value={entry.weight}
            onChange={(e) => model.setWeight(index, e.target.value)}
          />
        </div>
      ))}
    </div>
  );
}

function Panels({ state, model }: { state: EvaluationCriteriaScreenState; model: EvaluationCriteriaScreenModel }) {
  const [groupName, focusGroupName] = usePanelField<HTMLInputElement>();
  const [criterionName, focusCriterionName] = usePanelField<HTMLInputElement>();
  return (
    <>
      <IonModal
        isOpen={state.panel === 'addGroup'}
        onDidPresent={focusGroupName}
        onDidDismiss={model.closePanel}
        className="kvr-small-modal"
      >
        <div className="kvr-dialog" role="dialog" aria-label="Add New Group">
          <h2>Add New Group</h2>
          <input
            ref={groupName}
            aria-label="Group Name"
            placeholder="Group Name"
            value={state.newGroupName}
            onChange={(e) => model.setNewGroupName(e.target.value)}
          />
          <div className="kvr-dialog-buttons">
            <IonButton fill="clear" onClick={model.closePanel}>
              Close
            </IonButton>
            <IonButton onClick={() => void model._saveNewGroup()}>Submit</IonButton>
          </div>
        </div>
      </IonModal>
      <IonModal
        isOpen={state.panel === 'addCriteria'}
        onDidPresent={focusCriterionName}
        onDidDismiss={model.closePanel}
        className="kvr-small-modal"
      >
        <div className="kvr-dialog" role="dialog" aria-label="Add New Criteria">
          <h2>Add New Criteria</h2>
          <input
            ref={criterionName}
            aria-label="Criteria Name"
            placeholder="Criteria Name"
            value={state.newCriterionName}
            onChange={(e) => model.setNewCriterionName(e.target.value)}
          />
          <input
            aria-label="Weight"
            placeholder="Weight"
            inputMode="numeric"
            value={state.newCriterionWeight}
            onChange={(e) => model.setNewCriterionWeight(e.target.value)}
          />
          <IonToggle checked={state.newCriterionEnabled} onIonChange={model.toggleNewCriterionEnabled}>
            Enable
          </IonToggle>
          <div className="kvr-dialog-buttons">
            <IonButton fill="clear" onClick={model.closePanel}>
              Close
            </IonButton>
            <IonButton onClick={() => void model._saveNewCriteria()}>Submit</IonButton>
          </div>
        </div>
      </IonModal>
      <IonModal isOpen={state.panel === 'help'} onDidDismiss={model.closePanel} className="kvr-small-modal">
        <div className="kvr-dialog" role="dialog" aria-label="Help Guide">
          <h2>Help Guide</h2>
          <ul className="kvr-help-list">
            {HELP.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
          <div className="kvr-dialog-buttons">
            <IonButton fill="clear" onClick={model.closePanel}>
              Close
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}

/** "Evaluation Criteria": the criteria per group, the scale and the default evaluation page. */
export function EvaluationCriteriaScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<EvaluationCriteriaScreenState, EvaluationCriteriaScreenModel>(
    () => new EvaluationCriteriaScreenModel(nav),
  );
  return (
    <IonContent>
      <div className="kvr-criteria-tools">
        <IonButton size="small" onClick={model._save}>
          Save
        </IonButton>
        <IonButton size="small" onClick={() => void model._reset()}>
          Reset
        </IonButton>
        <IonButton size="small" onClick={() => model.openPanel('help')}>
          Help
        </IonButton>
      </div>
      <div className="kvr-criteria-page">
        <div className="kvr-criteria-line">
          <b id="kvr-criteria-group-label">Criteria Group</b>
          <button
            type="button"
            id="kvr-criteria-group"
            className="kvr-picker-field"
            aria-labelledby="kvr-criteria-group-label kvr-criteria-group"
            onClick={model.openGroupPicker}
          >
            {state.selectedGroupName || <span className="kvr-placeholder">Group 1</span>}
          </button>
        </div>
        <ScaleSection state={state} model={model} />
        <section className="kvr-criteria-section" aria-label="Default GoTo Evaluation Page">
          <h3>Default GoTo Evaluation Page</h3>
          <IonRadioGroup
            className="kvr-criteria-choices"
            aria-label="Default GoTo Evaluation Page"
            value={state.defaultGotoPage}
            onIonChange={(e) => model.setDefaultGotoPage(String(e.detail.value))}
          >
            {GOTO_PAGES.map(([value, label]) => (
              <IonRadio key={value} className="kvr-criteria-choice" value={value} labelPlacement="end" justify="start">
                {label}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </section>
        <div className="kvr-criteria-line">
          <IonButton size="small" fill="outline" onClick={() => model.openPanel('addGroup')}>
            Add New Group
          </IonButton>
          <IonButton size="small" fill="outline" onClick={() => model.openPanel('addCriteria')}>
            Add New Criteria
          </IonButton>
        </div>
        <section className="kvr-criteria-section" aria-label="Select the Measurement Criteria">
          <h3>Select the Measurement Criteria</h3>
          <CriteriaRows state={state} model={model} />
        </section>
        <section className="kvr-criteria-section" aria-label="Connect to Server">
          <h3>Connect to Server</h3>
          <IonButton size="small" onClick={model.hrCode._open}>
            Enter HR Code
          </IonButton>
        </section>
      </div>
      <Panels state={state} model={model} />
      <HrCodePanel model={model.hrCode} />
      <SearchPicker
        title="Criteria Group"
        open={state.groupPickerOpen}
        entries={state.groups.map((g) => ({
          key: String(g.id),
          label: g.groupname,
          onChoose: () => void model.pickGroup(g),
        }))}
        onClose={model.closeGroupPicker}
      />
      <GuidePanel
        model={model.guide}
        basic={BASIC_SECTIONS}
        advance={ADVANCE_SECTIONS}
        basicLink={{ label: 'Go To: "Add A New Member" page', onOpen: model._openMemberForm }}
        advanceLink={{ label: EVALUATION_CRITERIA_LINK, onOpen: model._openCriteria }}
      />
    </IonContent>
  );
}

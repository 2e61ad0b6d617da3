/*
 * Renders the member form from its model's state and sends each keystroke, choice and tap back to
 * that model, which holds the values, so nothing typed is kept here. Group and member choices,
 * both dates and the reminder open their own overlays, nested in the panel so that they share its
 * lifetime. One DayPicker serves both dates: state.datePicker names the field and the day, and is
 * null when neither is being picked. Groups and reminders have models of their own, reached
 * through the form's model, while Save, Delete and Cancel go to the form's model directly.
 */
import { faGlobe, faPhone } from '@fortawesome/free-solid-svg-icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { IMaskInput } from 'react-imask';

import { DayPicker } from '../ui/DayPicker';
import { FaIcon } from '../ui/icons';
import { useActionSheet } from '../ui/ionic/useActionSheet';
import { MemberPhoto } from '../ui/MemberPhoto';
import { DayText, SearchPicker } from '../ui/pickers';
import { useModelState } from '../ui/useModel';
import { GroupDialog } from './GroupDialog';
import type { MemberFormModel } from './memberFormModel';
import { ReminderDialog } from './ReminderDialog';

/**
 * In the mask syntax a 0 is a slot for one digit, so national takes ten digits and international
 * eleven. Typing 5551234567 in the national form yields "(555) 123-4567", and that punctuated text
 * is what reaches setField, since mask.value is the masked value. The keys must match the values
 * of state.phoneForm. The input is also keyed by phoneForm, so a switch mounts a new input with
 * the other mask.
 */
const PHONE_MASKS = { national: '(000) 000-0000', international: '00000000000' } as const;

/** The panel in which a member is added, edited or deleted. */
export function MemberForm({ model }: { model: MemberFormModel }) {
  const state = useModelState(model);
  // The reminder's summary lives in the reminder model, not in the form's state. This second
  // subscription redraws the reminder row when that model changes; without it the row could keep
  // showing an old summary.
  const reminder = useModelState(model.reminder).fields;
  // Builds the change handler for one plain text field: text('jobTitle') returns a function that
  // stores the input's value under jobTitle. Phone and email stay out of it because they go
  // through the mask's onAccept and through setEmail.
  const text = (field: 'firstName' | 'lastName' | 'jobTitle') => (e: { target: { value: string } }) =>
    model.setField(field, e.target.value);
  // The sheet is driven by a hook, not by an element in the JSX below, so photoPromptOpen is what
  // shows it. Both sources lead to _addPhoto and differ only in the argument. Cancel has a role
  // but no handler, so it adds no photo. The last argument lets the hook report the closing, so
  // that the flag in the model does not stay set.
  useActionSheet(
    state.photoPromptOpen,
    {
      header: 'Add Photo',
      subHeader: 'Select Source',
      buttons: [
        { text: 'Choose From Gallery', handler: () => void model._addPhoto('gallery') },
        { text: 'Open Camera', handler: () => void model._addPhoto('camera') },
        { text: 'Cancel', role: 'cancel' },
      ],
    },
    () => model.closePhotoPrompt(),
  );
  // onDidDismiss fires after the modal has gone, also when the model itself set open to false.
  // Cancel therefore leads to closeForm twice, once from the button and once from the dismissal,
  // and closeForm must tolerate a form that is already closed. Delete passes the memberId of the
  // current render, whereas Save passes nothing and relies on what the model holds.
  return (
    <IonModal isOpen={state.open} onDidDismiss={() => model.closeForm()} className="kvr-full-modal">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void model._deleteMember(state.memberId)}>Delete</IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton onClick={() => model.closeForm()}>Cancel</IonButton>
            <IonButton strong onClick={() => void model._saverecord()}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="ion-padding"
        role="form"
        aria-label="Member"
        // A tap on the panel itself, beside every field and button, closes it; the fields stay.
        onClick={(e) => {
          // Clicks on the fields bubble up to this handler too. For a tap on the First Name input,
          // target is the input and currentTarget is the content element, so the form stays open.
          // Without the comparison, tapping into a field would close the form.
          if (e.target === e.currentTarget) model.closeForm();
        }}
      >
        <div className="kvr-dialog-line">
          <button
            type="button"
            className="kvr-plain-button"
            style={{ width: 'auto' }}
            aria-label="Photo"
            onClick={() => model.openPhotoPrompt()}
          >
            <MemberPhoto image={state.photo} className="kvr-form-photo" />
          </button>
          <IonButton fill="outline" onClick={() => model.setPickerOpen('memberPickerOpen', true)}>
            Select Member
          </IonButton>
        </div>
        <IonList className="kvr-form-fields">
          <IonItem>
            <input
              aria-label="First Name"
              placeholder="First Name"
              value={state.firstName}
              onChange={text('firstName')}
            />
          </IonItem>
          <IonItem>
            <input aria-label="Last Name" placeholder="Last Name" value={state.lastName} onChange={text('lastName')} />
          </IonItem>
          {/* No aria-label on these items: Ionic copies it into its inner button only once, so a
              changing value would be read out stale. The label and the value name the button. */}
          <IonItem button detail onClick={() => model.setPickerOpen('groupPickerOpen', true)}>
            <IonLabel>Category/Group</IonLabel>
            <span className="kvr-item-value">{state.groupName || 'Select Group'}</span>
          </IonItem>
          <IonItem>
            <label className="kvr-form-field">
              <span>Job Title</span>
              <input placeholder="Enter Job Title" value={state.jobTitle} onChange={text('jobTitle')} />
            </label>
          </IonItem>
          <IonItem>
            <label className="kvr-form-field">
              <span>Phone</span>
              <IMaskInput
                key={state.phoneForm}
                mask={PHONE_MASKS[state.phoneForm]}
                value={state.phone}
                inputMode="numeric"
                placeholder="Enter phone number"
                onAccept={(_value, mask) => model.setField('phone', mask.value)}
              />
            </label>
            <button
              type="button"
              className="kvr-icon-button"
              aria-label={
                state.phoneForm === 'national'
                  ? 'Switch to international phone number'
                  : 'Switch to national phone number'
              }
              onClick={() => model.togglePhoneForm()}
            >
              <FaIcon icon={state.phoneForm === 'national' ? faPhone : faGlobe} />
            </button>
          </IonItem>
          <IonItem>
            <label className="kvr-form-field">
              <span>Email</span>
              <input
                type="email"
                inputMode="email"
                placeholder="Enter Email"
                value={state.email}
                onChange={(e) => model.setEmail(e.target.value)}
              />
            </label>
          </IonItem>
          <IonItem button detail onClick={() => model.openDatePicker('hire')}>
            <IonLabel>Hire Date</IonLabel>
            <DayText day={state.hireDate} className="kvr-item-value" />
          </IonItem>
          <IonItem button detail onClick={() => model.openDatePicker('termination')}>
            <IonLabel>Termination Date</IonLabel>
            <DayText day={state.terminationDate} className="kvr-item-value" />
          </IonItem>
          <IonItem button detail onClick={() => model.reminder.open()}>
            <IonLabel>Notification Reminder</IonLabel>
            <span className="kvr-item-value">{reminder.summary}</span>
          </IonItem>
        </IonList>
        <SearchPicker
          title="Select Member"
          open={state.memberPickerOpen}
          onClose={() => model.setPickerOpen('memberPickerOpen', false)}
          entries={[
            { key: 'new', label: 'Add New Member', onChoose: () => model.pickMember(0) },
            ...state.members.map((m) => ({ key: String(m.id), label: m.name, onChoose: () => model.pickMember(m.id) })),
          ]}
        />
        <SearchPicker
          title="Category/Group"
          open={state.groupPickerOpen}
          onClose={() => model.setPickerOpen('groupPickerOpen', false)}
          entries={[
            { key: 'add', label: 'Add New Group', onChoose: () => void model.groupDialog.show() },
            { key: 'none', label: 'Select Group', onChoose: () => model.pickGroup(0) },
            ...state.groups.map((g) => ({
              key: String(g.id),
              label: g.groupname,
              // A real group passes its own id, while the "Select Group" entry passes 0 to mean no
              // group, just as pickMember(0) stands for a new member. Ids of stored groups and
              // members must therefore differ from 0. The word keys 'add', 'none' and 'new' cannot
              // collide with numeric ids turned into text.
              onChoose: () => model.pickGroup(g.id),
            })),
          ]}
        />
        <DayPicker
          day={state.datePicker?.day ?? null}
          label={state.datePicker?.field === 'termination' ? 'Termination day' : 'Hire day'}
          onPick={(day) => model.pickDate(day)}
          onClose={() => model.closeDatePicker()}
        />
        <GroupDialog model={model.groupDialog} />
        <ReminderDialog model={model.reminder} />
      </IonContent>
    </IonModal>
  );
}

import { reportFailure } from '../platform';
import type { Evaluation } from '../store/Evaluation';
import { GLOBALS } from '../store/GLOBALS';
import { ViewModel } from '../ui/ViewModel';

export interface NotesState {
  open: boolean;
  text: string;
}

const SET_NOTES = `UPDATE ${GLOBALS.EVALUATION} SET notes = ? WHERE employee_id = ? AND timestamp = ?`;

/**
 * "Enter Notes", the note of one member's day, on every screen that offers it. The box opens on
 * the note the screen keeps for the day; "Save" stores the text and has the screen keep it, so
 * the next opening shows it; "Cancel", a tap outside and the back action drop what was typed.
 */
export class NotesModel extends ViewModel<NotesState> {
  private memberId = 0;
  private day = '';

  /** `saved` hears of each stored note, so that the screen keeps it as the day's note. */
  constructor(
    private readonly evaluation: Evaluation,
    private readonly saved: (memberId: number, note: string) => void,
  ) {
    super({ open: false, text: '' });
  }

  /** Opens the panel on `note`, the member's note of `day`. */
  open(memberId: number, day: string, note: string): void {
    this.memberId = memberId;
    this.day = day;
    this.update({ open: true, text: note });
  }

  setText = (text: string): void => this.update({ text });

  /** A second tap reaches a panel that is already closing: it stores nothing more. */
  _save = async (): Promise<void> => {
    if (!this.state.open) return;
    const { memberId, day } = this;
    const { text } = this.state;
    this.update({ open: false });
    this.saved(memberId, text);
    await saveNote(this.evaluation, memberId, day, text);
  };

  /** Every closing of the panel ends here, also the one that "Save" began. */
  _cancel = (): void => this.update({ open: false, text: '' });
}

/** A note of a member's day: into the day's evaluation, or a new one without a face. */
async function saveNote(evaluation: Evaluation, memberId: number, day: string, text: string): Promise<void> {
  if (await evaluation.isEvaluationExist(memberId, day)) {
    await evaluation.updateEvaluationByQuery(SET_NOTES, [text, String(memberId), day]).catch(reportFailure);
  } else {
    await evaluation.saveNewEvaluation(day, memberId, 0, 0, text, '').catch(reportFailure);
  }
}

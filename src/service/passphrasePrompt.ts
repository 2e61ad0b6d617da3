import { closeOnBack } from '../ui/navigation/closeOnBack';
import { ViewModel } from '../ui/ViewModel';

export interface PassphrasePromptState {
  open: boolean;
  typed: string;
  /** "Wrong passphrase" after a passphrase that did not open the file; null before. */
  error: string | null;
}

/** The dialog "Enter the backup's passphrase" of a restore of a sealed backup. */
export class PassphrasePrompt extends ViewModel<PassphrasePromptState> {
  private answer: ((passphrase: string | null) => void) | null = null;

  constructor() {
    super({ open: false, typed: '', error: null });
    this.owns(
      closeOnBack(
        this,
        (s) => s.open,
        () => this._cancel(),
      ),
    );
  }

  /** Opens the dialog, empty; resolves the passphrase typed, or null when the user cancels. */
  ask(error: string | null): Promise<string | null> {
    this.answer?.(null);
    this.update({ open: true, typed: '', error });
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  setTyped = (typed: string) => this.update({ typed });

  _submit = () => {
    if (!this.state.open || this.state.typed === '') return;
    this.finish(this.state.typed);
  };

  _cancel = () => {
    if (this.state.open) this.finish(null);
  };

  private finish(passphrase: string | null): void {
    const answer = this.answer;
    this.answer = null;
    // The passphrase stays in the dialog's state no longer than the dialog is open.
    this.update({ open: false, typed: '' });
    answer?.(passphrase);
  }
}

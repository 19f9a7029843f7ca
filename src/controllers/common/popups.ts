import { reactive } from 'vue';
import { MIN_PIN_LENGTH } from '../LoginCtrl';

/**
 * Pop-ups: short prompts over a screen (a PIN, a new table's name) and the progress of a printing
 * operation. A screen creates one host with its state; the page draws whatever the host holds
 * (`PopupHost.vue`), the newest on top. Everything here is plain state, so the behaviour is tested
 * without a page.
 */

export interface PopupButton {
  text: string;
  bold?: boolean;
  onTap: () => void;
}

export interface PopupInput {
  type: 'text' | 'password';
  value: string;
  placeholder?: string;
  /** Digits only on a tablet's keyboard (PINs). */
  numeric?: boolean;
}

export interface PopupView {
  id: number;
  /** `prompt` asks for a text; `progress` shows a spinner until it closes or fails; `question` is answered by a button. */
  kind: 'prompt' | 'progress' | 'question';
  title: string;
  subTitle?: string;
  input?: PopupInput;
  /** A progress pop-up's failure text; the spinner shows while it is not set. */
  message?: string;
  buttons: PopupButton[];
}

export interface PromptOptions {
  title: string;
  subTitle?: string;
  /** The confirming button (drawn bold). */
  confirm: string;
  input?: Pick<PopupInput, 'type' | 'placeholder' | 'numeric'>;
  /** Whether confirming an empty input answers (a new table's name may be empty); PINs may not. */
  allowEmpty?: boolean;
}

/** The cancelling button of every prompt. */
export const CANCEL_TEXT = 'Anuluj';

/** The failure text of every printing operation of the sales screen (with its trailing blank). */
export const PRINT_FAILURE_TEXT =
  'Błąd wydruku. Sprawdź czy tablet ma połączenie z siecią WIFI oraz czy wszystkie urządzenia sieciowe jak drukarka fiskalna, drukarka bonowa lub mini serwer są uruchomione ';

/** The button that closes a failed printing pop-up: after sending an order group... */
export const CLOSE_AFTER_SEND = 'Anuluj';
/** ...and after a receipt, an invoice, a report or the drawer (with a blank at its end). */
export const CLOSE_AFTER_PRINT = 'Anuluj ';

export const PRINTING_TITLE = 'Drukowanie';

/** A progress pop-up as its operation holds it. */
export interface ProgressPopup {
  readonly open: boolean;
  /** Replaces the spinner by the text and one button that closes the pop-up. */
  fail(message: string, button: string): void;
  close(): void;
  /** Closes after `ms` (300 ms after a local receipt, 500 ms after other printing), then runs `then`. */
  closeAfter(ms: number, then?: () => void): void;
}

export class PopupHost {
  readonly state = reactive({ stack: [] as PopupView[] });
  private nextId = 1;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** How each open prompt is answered when its screen goes away. */
  private cancels = new Map<number, () => void>();

  /** Whether any pop-up is shown. */
  get isOpen(): boolean {
    return this.state.stack.length > 0;
  }

  /**
   * A prompt with a title, a sub-title, one input and the buttons "Anuluj" and a bold confirming
   * one. "Anuluj" answers undefined; confirming answers the typed text, except that an empty input
   * keeps the prompt open unless `allowEmpty`.
   */
  prompt(opts: PromptOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const input: PopupInput = {
        type: opts.input?.type ?? 'text',
        value: '',
        placeholder: opts.input?.placeholder,
        numeric: opts.input?.numeric,
      };
      const id = this.nextId++;
      const answer = (value: string | undefined) => {
        this.cancels.delete(id);
        this.remove(id);
        resolve(value);
      };
      const view: PopupView = {
        id,
        kind: 'prompt',
        title: opts.title,
        subTitle: opts.subTitle,
        input,
        buttons: [
          { text: CANCEL_TEXT, onTap: () => answer(undefined) },
          {
            text: opts.confirm,
            bold: true,
            onTap: () => {
              const typed = this.find(id)?.input?.value ?? '';
              if (typed === '' && !opts.allowEmpty) return;
              answer(typed);
            },
          },
        ],
      };
      this.state.stack.push(view);
      this.cancels.set(id, () => answer(undefined));
    });
  }

  /**
   * A PIN prompt: a masked input, "Anuluj" and the confirming button. Answers the PIN once it has
   * at least four characters; "Anuluj" or a shorter PIN answers undefined, so the action ends
   * without a word.
   */
  async askPin(opts: { title: string; subTitle: string; confirm: string }): Promise<string | undefined> {
    const pin = await this.prompt({ ...opts, input: { type: 'password', numeric: true } });
    return pin !== undefined && pin.length >= MIN_PIN_LENGTH ? pin : undefined;
  }

  /**
   * A question with a title, its text and one button per answer (the last one drawn bold); it
   * answers the value of the button tapped, or undefined when its screen goes away.
   */
  ask<T>(opts: {
    title: string;
    message: string;
    subTitle?: string;
    answers: readonly { text: string; value: T }[];
  }): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const answer = (value: T | undefined) => {
        this.cancels.delete(id);
        this.remove(id);
        resolve(value);
      };
      this.state.stack.push({
        id,
        kind: 'question',
        title: opts.title,
        subTitle: opts.subTitle,
        message: opts.message,
        buttons: opts.answers.map((a, i) => ({ text: a.text, bold: i === opts.answers.length - 1, onTap: () => answer(a.value) })),
      });
      this.cancels.set(id, () => answer(undefined));
    });
  }

  /** A pop-up with a title and a turning spinner and no button, for a printing operation. */
  progress(title: string = PRINTING_TITLE): ProgressPopup {
    const id = this.nextId++;
    const view: PopupView = { id, kind: 'progress', title, buttons: [] };
    this.state.stack.push(view);
    const find = () => this.find(id);
    return {
      get open() {
        return find() !== undefined;
      },
      fail: (message, button) => {
        const live = find();
        if (!live) return;
        live.message = message;
        live.buttons = [{ text: button, onTap: () => this.remove(id) }];
      },
      close: () => this.remove(id),
      closeAfter: (ms, then) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.remove(id);
          then?.();
        }, ms);
        this.timers.add(timer);
      },
    };
  }

  /** Removes every pop-up (the screen is left); an open prompt answers undefined. */
  closeAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cancel of [...this.cancels.values()]) cancel();
    this.state.stack.splice(0, this.state.stack.length);
  }

  private find(id: number): PopupView | undefined {
    return this.state.stack.find((v) => v.id === id);
  }

  private remove(id: number): void {
    const at = this.state.stack.findIndex((v) => v.id === id);
    if (at >= 0) this.state.stack.splice(at, 1);
  }
}

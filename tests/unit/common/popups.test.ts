/*
 * Drives PopupHost without drawing anything: the tests read the views on its stack, write into
 * their input and call their buttons' onTap, as a rendered pop-up would. A prompt hands back a
 * promise that settles when it is closed, while a printing pop-up hands back a handle with which
 * the caller fails it, closes it or lets it close later. Timed closings run on fake timers, which
 * are put back after each test. The last test covers ModalSet, which tracks the shown dialogs by
 * name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_AFTER_PRINT, PopupHost, type PopupView } from '../../../src/controllers/common/popups';
import { ModalSet } from '../../../src/controllers/common/modals';

/**
 * The last view on the stack is the newest one, and the helpers below act on it alone.
 */
const top = (host: PopupHost): PopupView => host.state.stack[host.state.stack.length - 1];
/**
 * Finds the button by its exact text, trailing blank included; a text that no button has throws
 * and fails the test.
 */
const tap = (host: PopupHost, text: string) =>
  top(host)
    .buttons.find((b) => b.text === text)!
    .onTap();
const type = (host: PopupHost, value: string) => (top(host).input!.value = value);

afterEach(() => vi.useRealTimers());

describe('prompts', () => {
  it('show a title, a sub-title, an input and "Anuluj" beside the bold confirming button', () => {
    const host = new PopupHost();
    // The answer is dropped on purpose, since nobody closes this prompt and its promise stays
    // pending.
    void host.prompt({ title: 'Nowy stolik', subTitle: 'Wpisz nazwę nowego stolika', confirm: 'Dodaj', allowEmpty: true });
    expect(top(host)).toMatchObject({
      kind: 'prompt',
      title: 'Nowy stolik',
      subTitle: 'Wpisz nazwę nowego stolika',
      input: { type: 'text', value: '' },
    });
    expect(top(host).buttons.map((b) => [b.text, !!b.bold])).toEqual([
      ['Anuluj', false],
      ['Dodaj', true],
    ]);
  });

  // The columns after the name are the typed text, the button tapped, the expected answer and
  // allowEmpty. Cancelling gives undefined even though a text was typed, which keeps it apart from
  // the empty string, a real answer in the last row.
  it.each([
    ['"Anuluj" answers nothing', 'Stolik 9', 'Anuluj', undefined, false],
    ['the confirming button answers the typed text', 'Stolik 9', 'Dodaj', 'Stolik 9', false],
    ['an empty text is an answer where it may be', '', 'Dodaj', '', true],
  ])('%s', async (_name, typed, button, answer, allowEmpty) => {
    const host = new PopupHost();
    const asked = host.prompt({ title: 't', confirm: 'Dodaj', allowEmpty });
    type(host, typed);
    tap(host, button);
    await expect(asked).resolves.toBe(answer);
    expect(host.isOpen).toBe(false);
  });
});

describe('PIN prompts', () => {
  const ask = (host: PopupHost) => host.askPin({ title: 'Przełącz użytkownika', subTitle: 'Wpisz PIN', confirm: 'Zaloguj' });

  it('are masked and stay open when confirmed empty', () => {
    const host = new PopupHost();
    void ask(host);
    expect(top(host).input).toMatchObject({ type: 'password', numeric: true });
    // Nothing has been typed, so this confirms an empty PIN. It leaves the prompt open, unlike a
    // PIN of three characters, which closes it without an answer.
    tap(host, 'Zaloguj');
    expect(host.isOpen).toBe(true);
  });

  it.each([
    ['a PIN of four characters is the answer', '1234', 'Zaloguj', '1234'],
    ['a longer PIN too', '123456', 'Zaloguj', '123456'],
    ['a PIN of three characters ends silently', '123', 'Zaloguj', undefined],
    ['"Anuluj" ends with no answer', '1234', 'Anuluj', undefined],
  ])('%s', async (_name, pin, button, answer) => {
    const host = new PopupHost();
    const asked = ask(host);
    type(host, pin);
    tap(host, button);
    await expect(asked).resolves.toBe(answer);
    expect(host.isOpen).toBe(false);
  });
});

describe('printing pop-ups', () => {
  it('turn a spinner until they fail, then show the text and a button that closes them', () => {
    const host = new PopupHost();
    const popup = host.progress();
    expect(top(host)).toMatchObject({ kind: 'progress', title: 'Drukowanie', buttons: [] });
    expect(top(host).message).toBeUndefined();
    popup.fail('Błąd wydruku.', CLOSE_AFTER_PRINT);
    expect(top(host).message).toBe('Błąd wydruku.');
    expect(top(host).buttons.map((b) => b.text)).toEqual(['Anuluj ']);
    tap(host, 'Anuluj ');
    expect(popup.open).toBe(false);
  });

  it('close a while after success, each on its own', () => {
    vi.useFakeTimers();
    const host = new PopupHost();
    const receipt = host.progress();
    const drawer = host.progress('Otwieranie szuflady');
    receipt.closeAfter(300);
    drawer.closeAfter(500);
    // At 299 ms both are open, at 300 ms the receipt goes, and 200 ms more reach the drawer's 500
    // ms, so neither delay is affected by the other.
    vi.advanceTimersByTime(299);
    expect([receipt.open, drawer.open]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([receipt.open, drawer.open]).toEqual([false, true]);
    vi.advanceTimersByTime(200);
    expect(host.isOpen).toBe(false);
  });

  it('a failure after the pop-up was closed shows nothing', () => {
    const host = new PopupHost();
    const popup = host.progress();
    popup.close();
    // A print job may report its failure after the user has closed the pop-up; the late call must
    // not bring it back.
    popup.fail('Błąd', 'Anuluj');
    expect(host.isOpen).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('removes every pop-up: an open prompt answers nothing and no timer closes anything later', async () => {
    vi.useFakeTimers();
    const host = new PopupHost();
    const asked = host.askPin({ title: 'PIN', subTitle: 'Wpisz PIN', confirm: 'OK' });
    host.progress().closeAfter(500);
    // Has to settle the open prompt as well as empty the stack, otherwise whoever awaits the PIN
    // would wait forever.
    host.closeAll();
    expect(host.isOpen).toBe(false);
    await expect(asked).resolves.toBeUndefined();
    // Opened after closeAll as a probe: the 1000 ms below pass the 500 ms of the removed pop-up,
    // whose timer must not close this one.
    const later = host.progress();
    vi.advanceTimersByTime(1000);
    expect(later.open).toBe(true);
  });

  it('hides every modal dialog of the screen', () => {
    // "as const" keeps the two names as literal types instead of widening them to string.
    const modals = new ModalSet(['modalInfo', 'modalDevices'] as const);
    modals.show('modalInfo');
    modals.show('modalDevices');
    modals.hide('modalDevices');
    expect([modals.isShown('modalInfo'), modals.isShown('modalDevices'), modals.anyShown]).toEqual([true, false, true]);
    modals.hideAll();
    expect(modals.anyShown).toBe(false);
  });
});

/*
 * Presses keypad keys on LoginCtrl with fake user and configuration services and checks which PINs
 * are tried and when the screen moves on. From the fourth digit on, each further digit sends the
 * whole typed text to getPin; an answer of true leads to "update", while false or a rejection
 * leaves the typed text in place. The PIN is tried once more when the users finish arriving.
 * Answers come asynchronously, so the tests let pending promises run before they look at the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginCtrl, type KeypadKey } from '../../../src/controllers/LoginCtrl';
import { memorySettings } from '../../../src/platform/settings';

/**
 * A timer callback runs only after the queued microtasks, so promise chains that are already able
 * to settle have done so by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function login(validPin = '1234', settings = memorySettings()) {
  // Mirrors the two usual outcomes: true for the right PIN and a rejection for a wrong one. The
  // third outcome, false, is set up by the test that needs it.
  const getPin = vi.fn(async (pin: string) => {
    if (pin === validPin) return true;
    throw new Error('no user has this PIN');
  });
  const users = { init: vi.fn(), getPin };
  const config = { init: vi.fn() };
  const go = vi.fn();
  const ctrl = new LoginCtrl({ users, config, settings, go, ready: async () => undefined });
  const type = async (keys: string) => {
    // The keys are pressed without a pause, so a fifth digit arrives before the fourth one's
    // attempt has been answered.
    for (const k of keys) ctrl.press(k as KeypadKey);
    await flush();
  };
  return { ctrl, users, config, getPin, go, settings, type };
}

describe('login screen', () => {
  it('starts the user service, then the configuration service, once the platform is ready', async () => {
    const { ctrl, users, config } = login();
    await ctrl.start();
    expect(users.init).toHaveBeenCalledTimes(1);
    expect(config.init).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, which makes the order of two different mocks
    // comparable.
    expect(users.init.mock.invocationCallOrder[0]).toBeLessThan(config.init.mock.invocationCallOrder[0]);
  });

  it('tries a PIN typed while the users were still arriving again once they are there', async () => {
    let valid = '';
    let arrive!: () => void;
    const { ctrl, users, getPin, go, type } = login();
    getPin.mockImplementation(async (pin: string) => {
      if (pin === valid) return true;
      throw new Error('no user has this PIN');
    });
    // Still pending when start() is awaited below, so start() must not wait for the users, or this
    // test would hang.
    users.init.mockReturnValue(new Promise<void>((r) => (arrive = r)));
    await ctrl.start();
    await type('5555');
    expect(go).not.toHaveBeenCalled();
    valid = '5555'; // the pull has brought the waiter
    arrive();
    await flush();
    // The same PIN is tried twice: at the fourth digit, when no user is known, and again after the
    // arrival, without another key press.
    expect(getPin.mock.calls.map((c) => c[0])).toEqual(['5555', '5555']);
    expect(go).toHaveBeenCalledExactlyOnceWith('update');
  });

  it('tries nothing more when the users arrive and fewer than four digits are typed', async () => {
    let arrive!: () => void;
    const { ctrl, users, getPin, type } = login();
    users.init.mockReturnValue(new Promise<void>((r) => (arrive = r)));
    await ctrl.start();
    await type('55');
    arrive();
    await flush();
    expect(getPin).not.toHaveBeenCalled();
  });

  // The columns after the name are the keys, the text left on screen and the PINs tried. In
  // "9876C123" the fourth digit tries 9876, "C" empties the text, and the three digits after it
  // are too few for another attempt.
  it.each([
    ['three digits try nothing', '123', '123', []],
    ['the fourth digit tries the four', '1239', '1239', ['1239']],
    ['a wrong PIN and a fifth digit try the longer text', '98765', '98765', ['9876', '98765']],
    ['"C" empties the pin and tries nothing', '98C', '', []],
    ['"<" removes the last digit and tries nothing', '987<', '98', []],
    ['"<" on an empty pin leaves it empty', '<<', '', []],
    ['after "C" the count starts over', '9876C123', '123', ['9876']],
  ])('%s', async (_name, keys, pin, tried) => {
    const { ctrl, getPin, go, type } = login();
    await type(keys);
    expect(ctrl.state.pin).toBe(pin);
    expect(getPin.mock.calls.map((c) => c[0])).toEqual(tried);
    expect(go).not.toHaveBeenCalled();
  });

  it('a wrong PIN changes nothing and the keypad stays usable', async () => {
    // The valid PIN has five digits, so its first four are a wrong PIN on the way to the right
    // one.
    const { ctrl, type, go } = login('12345');
    await type('1234');
    expect(ctrl.state.pin).toBe('1234');
    await type('5');
    expect(go).toHaveBeenCalledWith('update');
  });

  it('a matching PIN removes every local lock key, marks the update as begun and opens the update screen', async () => {
    // Two keys contain "_currentGroup", one of them with a further letter behind it, and both must
    // go; the other two settings must survive.
    const settings = memorySettings({
      'rachunek/1_currentGroup': '2',
      'rachunek/2_currentGroupX': '1',
      userInfo: '{}',
      'qiv:pos:host': 'srv',
    });
    const { type, go } = login('1234', settings);
    await type('1234');
    expect(go).toHaveBeenCalledExactlyOnceWith('update');
    expect(settings.keys().sort()).toEqual(['qiv:pos:host', 'update_pending', 'userInfo']);
  });

  it('treats a failed query (false) like a wrong PIN', async () => {
    const { ctrl, getPin, type, go, settings } = login();
    getPin.mockResolvedValueOnce(false);
    await type('1234');
    expect(go).not.toHaveBeenCalled();
    expect(ctrl.state.pin).toBe('1234');
    // The mark may be set only by a successful login; set here, it would claim an update that
    // never began.
    expect(settings.get('update_pending')).toBeUndefined();
  });

  it('ignores keys and late answers once logged in or disposed', async () => {
    const { type, go, getPin } = login();
    await type('1234');
    // The login has already succeeded, so this fifth digit must not send "12345" as another
    // attempt.
    await type('5');
    expect(getPin).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledTimes(1);

    const other = login();
    let answer!: (ok: boolean) => void;
    other.getPin.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await other.type('1234');
    // Disposed while the query is still open; the answer that follows is a right PIN, yet it must
    // not change the screen that replaced this one.
    other.ctrl.dispose();
    answer(true);
    await flush();
    expect(other.go).not.toHaveBeenCalled();
  });
});

/*
 * Checks which stored values switch accessibility on, and that pictures are wanted exactly when it
 * is off. Both functions read the shared appState, so each case writes it first and the hook
 * clears it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accessibilityOn, appState } from '../../../src/app/state';
import { picturesWanted } from '../../../src/services/catalogue/pictures';

afterEach(() => {
  appState.AdditionalConfig = null;
});

describe('the accessibility switch of the extra settings', () => {
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('stored as %j reads as %j, and catalogue reads then carry pictures only when it is off', (stored, on) => {
    appState.AdditionalConfig = { _id: 'dodatkowe', accessability: stored };
    expect([accessibilityOn(), picturesWanted()]).toEqual([on, !on]);
  });

  // Sets nothing itself: it relies on null being in appState.
  it('is off, and pictures are read, before any extra settings are loaded', () => {
    expect([accessibilityOn(), picturesWanted()]).toEqual([false, true]);
  });
});

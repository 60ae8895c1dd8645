/*
 * Pins down the two pure functions the login page relies on, each through a table of cases run row
 * by row. The first table varies platform, remembered value and navigation state to show which of
 * them decides each mode. The second probes the edges of the password rule: length, missing
 * character kinds and non-ASCII text.
 */
import { initialModes, LoginModes, meetsPasswordRule } from './login-modes';

describe('initialModes', () => {
  // Both keys are set, so this state alone decides the result: in a browser with nothing
  // remembered the defaults would be intro and signup, yet login and signin come out.
  const signOut = { loginOrIntro: 'login', signupOrSignin: 'signin' };
  const cases: [string, boolean, string | null, unknown, LoginModes][] = [
    ['browser, no state', false, null, undefined, { loginOrIntro: 'intro', signupOrSignin: 'signup' }],
    ['app, no state', true, null, undefined, { loginOrIntro: 'login', signupOrSignin: 'signup' }],
    [
      'browser, remembered sign-in',
      false,
      'x',
      undefined,
      { loginOrIntro: 'intro', signupOrSignin: 'signin' },
    ],
    ['empty remembered value', false, '', undefined, { loginOrIntro: 'intro', signupOrSignin: 'signup' }],
    [
      'from "Get Started!"',
      false,
      null,
      { loginOrIntro: 'login' },
      { loginOrIntro: 'login', signupOrSignin: 'signup' },
    ],
    [
      'from "Get Started!", remembered sign-in',
      true,
      'x',
      { loginOrIntro: 'login' },
      { loginOrIntro: 'login', signupOrSignin: 'signin' },
    ],
    ['after sign-out, browser', false, null, signOut, { loginOrIntro: 'login', signupOrSignin: 'signin' }],
    [
      'state overrides the remembered choice',
      false,
      'x',
      { signupOrSignin: 'signup' },
      { loginOrIntro: 'intro', signupOrSignin: 'signup' },
    ],
    [
      '"Home" state inside the app',
      true,
      null,
      { loginOrIntro: 'intro' },
      { loginOrIntro: 'intro', signupOrSignin: 'signup' },
    ],
    [
      'unrelated state',
      false,
      null,
      { navigationId: 3 },
      { loginOrIntro: 'intro', signupOrSignin: 'signup' },
    ],
  ];
  it.each(cases)('%s', (_, native, remembered, state, expected) => {
    // The whole object is compared, so a foreign key such as navigationId slipping into the modes
    // would fail the case.
    expect(initialModes(native, remembered, state)).toEqual(expected);
  });
});

describe('meetsPasswordRule', () => {
  // Ab1cd misses by length alone, five units against six; ÉÉÉ1éa has six units but fails because É
  // is not an A-Z letter.
  const cases: [string, boolean][] = [
    ['Ab1cd', false],
    ['Ab1cde', true],
    ['abc123', false],
    ['ABC123', false],
    ['Abcdef', false],
    ['Ab1 !?', true],
    // Letters beyond A-Z count toward the length only.
    ['ÉÉÉ1éa', false],
    ['Ab1éé', false],
    // A character outside the Basic Multilingual Plane is two text units.
    ['Ab1😀b', true],
    ['', false],
  ];
  it.each(cases)('%j -> %s', (password, expected) => {
    expect(meetsPasswordRule(password)).toBe(expected);
  });
});

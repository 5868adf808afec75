/*
 * Runs openLink against spies on the three methods of the shared `links` object, one table row for
 * each path through it. A row scripts what the ways answer, and the test then compares the
 * outcome, the calls of each way and the URL they received. Spying works because openLink looks
 * the methods up on `links` at the time of the call.
 */
import { links } from './links';
import { openLink } from './open_link';

const URL = 'https://t.me/vorn_test';

/**
 * A boolean is what the way resolves to; 'raise' makes its promise reject.
 */
type Answer = boolean | 'raise';

interface Case {
  name: string;
  /** What openExternal, openDefault and openInApp do, in turn; the in-app view may be tried twice. */
  answers: [Answer, Answer?, Answer?, Answer?];
  inAppAfterError: boolean;
  /** Calls of each way. */
  calls: [number, number, number];
  /**
   * A boolean is the value openLink must resolve to; 'rejects' expects the scripted error to come
   * through unchanged.
   */
  outcome: boolean | 'rejects';
}

const cases: Case[] = [
  { name: 'the external application opens it', answers: [true], inAppAfterError: false, calls: [1, 0, 0], outcome: true },
  { name: 'the default way opens it', answers: [false, true], inAppAfterError: false, calls: [1, 1, 0], outcome: true },
  {
    name: 'only the in-app view opens it',
    answers: [false, false, true],
    inAppAfterError: false,
    calls: [1, 1, 1],
    outcome: true,
  },
  { name: 'no way opens it', answers: [false, false, false], inAppAfterError: false, calls: [1, 1, 1], outcome: false },
  { name: 'the external application raises', answers: ['raise'], inAppAfterError: false, calls: [1, 0, 0], outcome: 'rejects' },
  { name: 'the default way raises', answers: [false, 'raise'], inAppAfterError: false, calls: [1, 1, 0], outcome: 'rejects' },
  {
    name: 'a raise falls to the in-app view',
    answers: ['raise', false, true],
    inAppAfterError: true,
    calls: [1, 0, 1],
    outcome: true,
  },
  {
    name: 'the in-app view raising after a raise rejects',
    answers: [false, false, 'raise', 'raise'],
    inAppAfterError: true,
    calls: [1, 1, 2],
    outcome: 'rejects',
  },
  {
    name: 'a refused in-app view after a raise',
    answers: [false, 'raise', false],
    inAppAfterError: true,
    calls: [1, 1, 1],
    outcome: false,
  },
];

describe('openLink', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(cases)('$name (in-app after an error: $inAppAfterError)', async ({ answers, inAppAfterError, calls, outcome }) => {
    // The in-app answers form a queue, as that way may run twice: with [false, false, 'raise',
    // 'raise'] the first call takes one 'raise', the catch block calls again and takes the other,
    // which gives calls [1, 1, 2].
    const inAppAnswers = answers.slice(2);
    const answer = async (a: Answer | undefined) => {
      if (a === 'raise') throw new Error('no launcher');
      // A way without a scripted answer refuses, so an unexpected call shows up in the counts
      // below.
      return a ?? false;
    };
    // Same order as the `calls` tuple: external, default, in-app.
    const spies = [
      jest.spyOn(links, 'openExternal').mockImplementation(() => answer(answers[0])),
      jest.spyOn(links, 'openDefault').mockImplementation(() => answer(answers[1])),
      jest.spyOn(links, 'openInApp').mockImplementation(() => answer(inAppAnswers.shift())),
    ];
    const opened = openLink(URL, { inAppAfterError });
    if (outcome === 'rejects') await expect(opened).rejects.toThrow('no launcher');
    else await expect(opened).resolves.toBe(outcome);
    expect(spies.map((s) => s.mock.calls.length)).toEqual(calls);
    for (const s of spies) for (const args of s.mock.calls) expect(args).toEqual([URL]);
  });
});

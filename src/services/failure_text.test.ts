/*
 * Runs each kind of error a request can raise through the mapping to its Spanish explanation, then
 * checks the log text: a parser's complaint is replaced by a fixed description, while another
 * error keeps its name and message.
 */
import { HttpTimeoutError } from '../platform/http';
import { describeFailure, explainFailure, FailureExplanations, UnreadableAnswerError } from './failure_text';

describe('failed requests in Spanish', () => {
  it.each([
    ['a browser without connection', new TypeError('Failed to fetch'), FailureExplanations.offline],
    ['a phone without connection', new TypeError('Network request failed'), FailureExplanations.offline],
    [
      'an HTML error page',
      new SyntaxError(`Unexpected token '<', "<html><bod"... is not valid JSON`),
      FailureExplanations.unreadable,
    ],
    ['a member of the wrong type', new UnreadableAnswerError('"data" no es un objeto'), FailureExplanations.unreadable],
    ['a time limit', new HttpTimeoutError(15_000), FailureExplanations.timeout],
    ['anything else', new RangeError('Importe no válido: NaN'), FailureExplanations.unexpected],
  ])('%s reads as an explanation', (_what, error, text) => {
    expect(explainFailure(error)).toBe(text);
  });

  it('describes a parser complaint without quoting the answer, and keeps other texts', () => {
    // A JSON parser may quote the start of the answer in its message, as the word "secret" stands
    // in here, so passing the message through would put answer content in the log.
    expect(describeFailure(new SyntaxError(`Unexpected token '<', "<html>secret"... is not valid JSON`))).not.toContain('secret');
    expect(describeFailure(new HttpTimeoutError(15_000))).toBe('HttpTimeoutError: TimeoutException after 15000 ms');
  });
});

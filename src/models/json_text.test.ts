/*
 * Checks the splitting of a JSON array text into element spans, and the building of a list's next
 * text from its stored one. The second group loads records with listTextFromStored, changes one
 * field, then compares the text from listTextAfter with the expected parts.
 */
import { DateTime } from './date_time';
import { elementSpans, listTextAfter, listTextFromStored, recordListJsonText } from './json_text';
import { MinerContractModel, UserModel } from './models';

/**
 * Offsets come in pairs, start then end, hence the step of 2. Null is passed on so that a refused
 * text stays distinct from an empty array.
 */
const spansOf = (text: string) => {
  const spans = elementSpans(text);
  if (spans === null) return null;
  const out: string[] = [];
  for (let i = 0; i < spans.length; i += 2) out.push(text.slice(spans[i], spans[i + 1]));
  return out;
};

describe('elementSpans', () => {
  it.each([
    ['[]', []],
    [' [ ] ', []],
    ['[{"a":1}]', ['{"a":1}']],
    ['[{"a":"],{\\"x"},{"b":[1,{"c":2}]}]', ['{"a":"],{\\"x"}', '{"b":[1,{"c":2}]}']],
    ['[ {"a":1} ,\n {"b":"\\\\"} ]', ['{"a":1}', '{"b":"\\\\"}']],
    ['[1,"x",null]', ['1', '"x"', 'null']],
  ])('%s splits into %j', (text, elements) => {
    expect(spansOf(text)).toEqual(elements);
    expect((spansOf(text) ?? []).map((e) => JSON.parse(e) as unknown)).toEqual(JSON.parse(text));
  });

  // In '[{"a":1},]' the scan after the comma stops at once on the bracket, so the element is empty
  // and the text is refused; '[{"a":1}] x' fails on what follows the closing bracket.
  it.each(['', '{}', '[', '[{"a":1}', '[{"a":1},]', '[{"a":1}] x', '[,]'])('refuses %j', (text) => {
    expect(elementSpans(text)).toBeNull();
  });
});

describe('a list text built on the stored one', () => {
  const at = DateTime.parse('2025-03-05T09:07:03.120456');
  const contract = (n: number) => new MinerContractModel(`min_${n}`, 'u', 'Plan • 10 USD', 10, 0.016, at, at, 365, 'Activo');

  it('cuts unchanged records from the stored text, whatever its spacing and number forms, after a change in the middle', () => {
    // A stored form JSON.stringify never writes: spaces, "10.0", a date-time with a space.
    const stored = [1, 2, 3].map(
      (n) =>
        `{ "id": "min_${n}", "userId": "u", "planName": "Plan \\u2022 10 USD", "cost": 10.0, "baseDailyRate": 0.016, ` +
        `"purchasedAt": "2025-03-05 09:07:03.120456", "lastPayoutAt": "2025-03-05T09:07:03.120456", "remainingDays": 365, "status": "Activo" }`,
    );
    const text = `[ ${stored.join(' , ')} ]`;
    const records = [1, 2, 3].map(contract);
    // With exactDates false a date-time only has to be text, so the form with a space is accepted;
    // 10.0 has already decoded to the record's 10.
    const base = listTextFromStored(records, JSON.parse(text) as unknown[], text, false);
    expect(base).not.toBeNull();
    // The lengths are equal and one record differs, so the whole-list reuse fails and each record
    // is looked up alone: the first and third are cut from the stored text, the second is
    // serialised.
    records[1].remainingDays = 364;
    const next = listTextAfter(records, base);
    expect(next.text).toBe(`[${stored[0]},${JSON.stringify(records[1].toJson())},${stored[2]}]`);
    expect((JSON.parse(next.text) as unknown[]).map((e) => MinerContractModel.fromJson(e))).toEqual(records);
  });

  it('gives JSON.stringify of the records when the stored text is theirs', () => {
    const users = [1, 2].map((n) => new UserModel(`u${n}`, `N${n}`, `n${n}@x`, '', '', `C${n}`, null, n, 0, at));
    const text = recordListJsonText(users);
    const reread = (JSON.parse(text) as unknown[]).map((e) => UserModel.fromJson(e));
    // The reread records are new objects, so their cache entries come from this call and not from
    // the serialising of users.
    const base = listTextFromStored(reread, JSON.parse(text) as unknown[], text, true);
    reread[0].balance = 7;
    expect(listTextAfter(reread, base).text).toBe(JSON.stringify(reread.map((u) => u.toJson())));
  });
});

import { DateTimezone } from '../DateTimezone';

describe('the date texts of messages', () => {
  afterEach(() => jest.useRealTimers());

  it('parses back to the moment it was taken, by the platform parser and by parse', () => {
    jest.useFakeTimers({ now: new Date('2018-03-05T09:15:30.123Z') });
    const text = DateTimezone.calcTime();
    expect(typeof text).toBe('string');
    expect(new Date(text).getTime()).toBe(Date.parse('2018-03-05T09:15:30.123Z'));
    expect(DateTimezone.parse(text)?.toISOString()).toBe('2018-03-05T09:15:30.123Z');
  });

  it('gives each call the time of that call', () => {
    jest.useFakeTimers({ now: new Date('2018-03-05T09:00:00.000Z') });
    const first = DateTimezone.calcTime();
    jest.advanceTimersByTime(1500);
    expect(DateTimezone.calcTime()).not.toBe(first);
  });

  it('orders texts of later times later, parsed and as plain text, across a day, a month and a year', () => {
    const moments = [
      '2017-12-31T23:59:59.999Z',
      '2018-01-01T00:00:00.000Z',
      '2018-01-01T00:00:00.001Z',
      '2018-02-28T23:59:59.000Z',
      '2018-03-05T09:00:00.000Z',
      '2018-03-05T10:00:00.000Z',
      '2018-03-06T08:00:00.000Z',
    ];
    const texts = moments.map((moment) => {
      jest.useFakeTimers({ now: new Date(moment) });
      return DateTimezone.calcTime();
    });
    const shuffled = [texts[4], texts[0], texts[6], texts[2], texts[5], texts[1], texts[3]];
    expect([...shuffled].sort((a, b) => Date.parse(a) - Date.parse(b))).toEqual(texts);
    expect([...shuffled].sort()).toEqual(texts);
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['words', 'yesterday-ish'],
    ['a record', { at: 1 }],
    ['nothing', undefined],
    ['null', null],
  ])('reads %s as no date', (_case, value) => {
    expect(DateTimezone.parse(value)).toBeUndefined();
  });

  it('reads a stamp in milliseconds as a date', () => {
    expect(DateTimezone.parse(1520241330123)?.toISOString()).toBe('2018-03-05T09:15:30.123Z');
  });
});

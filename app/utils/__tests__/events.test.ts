import { startMinutes } from '../../lib/programme';
import { events } from '../events';

const days = [
  ['day_1', 12],
  ['day_2', 15],
] as const;

describe('the programme table', () => {
  it('holds the two days and nothing else', () => {
    expect(Object.keys(events)).toEqual(['day_1', 'day_2']);
  });

  it.each(days)(
    '%s holds %i entries, opening with a 9 AM registration, the only entry without subtitle',
    (day, count) => {
      const entries = events[day];
      expect(entries).toHaveLength(count);
      expect(entries[0]).toMatchObject({ time: '09:00', timeAMPM: 'AM' });
      expect(entries[0].title).toMatch(/^Registration/);
      // Absent, not an empty text.
      expect('subtitle' in entries[0]).toBe(false);
      for (const entry of entries.slice(1)) expect(entry.subtitle).toEqual(expect.stringMatching(/\S/));
    },
  );

  it.each(days)('%s: every time is "hh:mm" on the 12-hour clock, its AM or PM keeping the day in order', (day) => {
    const starts = events[day].map(({ time, timeAMPM }) => {
      expect(time).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d$/);
      expect(['AM', 'PM']).toContain(timeAMPM);
      return startMinutes(time, timeAMPM);
    });
    // A wrong half of the day ("01:00 AM" after noon) would put an entry before the one above it.
    expect(starts).toEqual([...(starts as number[])].sort((a, b) => a - b));
    expect(new Set(events[day].map(({ title }) => title)).size).toBe(events[day].length);
  });

  it('has one three-line subtitle: a topic, an empty line and the place, broken by "\\r\\n"', () => {
    const threeLines = [...events.day_1, ...events.day_2].filter(({ subtitle }) => subtitle?.includes('\n'));
    expect(threeLines).toHaveLength(1);
    const lines = (threeLines[0].subtitle as string).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/\S/);
    expect(lines[1]).toBe('');
    expect(lines[2]).toMatch(/\S/);
    expect((threeLines[0].subtitle as string).replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('runs parallel entries, up to four at one time, and ends day 2 with the awards evening', () => {
    for (const day of ['day_1', 'day_2'] as const) {
      const perStart = new Map<string, number>();
      for (const { time, timeAMPM } of events[day])
        perStart.set(`${time} ${timeAMPM}`, (perStart.get(`${time} ${timeAMPM}`) ?? 0) + 1);
      expect(Math.max(...perStart.values())).toBeGreaterThan(1);
      expect(Math.max(...perStart.values())).toBeLessThanOrEqual(4);
    }
    const evening = events.day_2.slice(-3);
    expect(evening.map(({ title }) => title)).toEqual([
      expect.stringMatching(/awards registration/i),
      expect.stringMatching(/networking dinner/i),
      expect.stringMatching(/awards ceremony/i),
    ]);
    for (const entry of evening) expect(entry.timeAMPM).toBe('PM');
    expect(startMinutes(evening[0].time, evening[0].timeAMPM)).toBeGreaterThanOrEqual(17 * 60);
  });
});

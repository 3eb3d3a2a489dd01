/*
 * Checks two helpers for ending asynchronous work: a group that runs each stop function it was
 * given once, and a generation whose next() returns a check that turns false as soon as a later
 * read starts or overtake() is called.
 */
import { Generation, Subscriptions } from '../Subscriptions';

describe('a group of subscriptions', () => {
  it('stops each one once, whether alone, with the group, or both', () => {
    const group = new Subscriptions();
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = group.add(first);
    group.add(second);
    stopFirst();
    expect(group.has(stopFirst)).toBe(false);
    group.stopAll();
    stopFirst();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(group.isClosed).toBe(false);
  });

  it('takes new ones after stopAll, and none after close: those are stopped at once', () => {
    const group = new Subscriptions();
    const again = jest.fn();
    // Stopping a group leaves it open, so the function added afterwards is still untouched until
    // close() runs it.
    group.stopAll();
    group.add(again);
    group.close();
    expect(again).toHaveBeenCalledTimes(1);
    expect(group.isClosed).toBe(true);
    const late = jest.fn();
    const stopLate = group.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    // add() on the closed group has already run this function, so the stop function it returns
    // must do nothing more.
    stopLate();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('a generation of reads', () => {
  it('keeps only the latest read current, and none once overtaken', () => {
    const reads = new Generation();
    const first = reads.next();
    const second = reads.next();
    expect([first(), second()]).toEqual([false, true]);
    reads.overtake();
    expect(second()).toBe(false);
  });
});

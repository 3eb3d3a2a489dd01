/*
 * Checks that three lists, forum messages, a direct conversation and the contacts, follow one
 * shared set of blocked visitors. Each list gets the set when it is built and calls back with its
 * rows whenever they change. Blocking hides rows without discarding them, so unblocking brings
 * them back with no new delivery. Tests wait for the author lookups after handing in data, but not
 * after changing the set.
 */
import { BlockedVisitors } from '../blockedVisitors';
import { ContactRows, type ContactRow } from '../contactRows';
import { ConversationEntries } from '../directMessages';
import { MessageEntries, type AuthorProfile, type MessageEntry } from '../messageEntries';

/**
 * The second is placed behind a fixed 0, so it has to be a single digit for the time to stay well
 * formed.
 */
const message = (uid: string, text: string, second = 0) => ({
  uid,
  text,
  datetime: `2018-03-05T09:30:0${second}.000Z`,
});
const readAuthor = async (uid: string): Promise<AuthorProfile> => ({ username: uid.toUpperCase() });
/**
 * A timer of 0 fires after the promise callbacks already waiting, which gives the author lookups
 * time to finish and the list time to be shown.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the lists leave blocked visitors out, and take them back once unblocked', () => {
  it('a forum chat or an item’s comments', async () => {
    const blocked = new BlockedVisitors();
    const shown: string[][] = [];
    const entries = new MessageEntries((list) => shown.push(list.map((entry) => entry.message)), readAuthor, blocked);
    entries.deliver([
      { key: 'k1', value: message('ann', 'one') },
      { key: 'k2', value: message('bob', 'two') },
    ]);
    await settle();
    // Newest first: the entry delivered last stands at the top.
    expect(shown.at(-1)).toEqual(['two', 'one']);
    blocked.replace(['ann']);
    // There is no wait before this check, so replace() has to update the list before it returns.
    expect(shown.at(-1)).toEqual(['two']);
    entries.deliver([
      { key: 'k1', value: message('ann', 'one') },
      { key: 'k2', value: message('bob', 'two') },
      { key: 'k3', value: message('ann', 'three') },
    ]);
    await settle();
    expect(shown.at(-1)).toEqual(['two']);
    blocked.replace([]);
    // The message "three" arrived while its author was blocked and was never shown until now,
    // which proves that hidden messages are kept up to date too.
    expect(shown.at(-1)).toEqual(['three', 'two', 'one']);
    entries.stop();
    const count = shown.length;
    // After stop() a change of the blocked set must not reach the callback any more, hence the
    // unchanged count.
    blocked.replace(['bob']);
    expect(shown).toHaveLength(count);
  });

  it('a direct conversation', async () => {
    const blocked = new BlockedVisitors();
    // Here the set is filled before the list exists, so the block has to apply from the first
    // message on and not just on later changes.
    blocked.replace(['ann']);
    let shown: MessageEntry[] = [];
    const entries = new ConversationEntries((list) => (shown = list), readAuthor, blocked);
    entries.add('k1', message('ann', 'hello', 1));
    entries.add('k2', message('bob', 'hi', 2));
    await settle();
    expect(shown.map((entry) => entry.message)).toEqual(['hi']);
    blocked.replace([]);
    // A conversation runs oldest first, the opposite of the forum list, and the returning message
    // goes back to its place by time.
    expect(shown.map((entry) => entry.message)).toEqual(['hello', 'hi']);
    entries.stop();
  });

  it('the contact list', async () => {
    const blocked = new BlockedVisitors();
    let rows: ContactRow[] = [];
    const contacts = new ContactRows(
      (list) => (rows = list),
      { readAuthor, readOpened: async () => undefined },
      blocked,
    );
    contacts.deliver('me', [
      { key: 'ann', value: { datetime: 'x' } },
      { key: 'bob', value: { datetime: 'y' } },
    ]);
    await settle();
    expect(rows.map((row) => row.uid)).toEqual(['bob', 'ann']);
    blocked.replace(['ann']);
    expect(rows.map((row) => row.uid)).toEqual(['bob']);
    blocked.replace([]);
    expect(rows.map((row) => row.uid)).toEqual(['bob', 'ann']);
    contacts.stop();
  });
});

/*
 * Checks that log lines carry no personal data. The first part feeds texts and errors to masked,
 * describeFailure, logFailure and logSdkLine and compares the exact results. The second builds
 * every path that holds a user id with the real path functions and requires the masked text to
 * hold no id. A closing test compares its tables with the exports of the paths module, so that a
 * new path cannot be forgotten.
 */
import { describeFailure, logFailure, logSdkLine, masked } from '../log';
import * as paths from '../paths';

describe('the log keeps private data out', () => {
  // Also used below in a sentence with no path around it, where masked has only its form to go by.
  const uid = 'Xq3mB7tK9pLs2vNw8yRz4cDf6gH1';
  const token = 'eyJhbGciOiJub25lIn0.eyJ1c2VyX2lkIjoiWHEzbUI3dEs5cExzMnZOdzh5Uno0Y0RmNmdIMSJ9.';

  // In a path, the place decides what is hidden: the part after users or likes goes, while the
  // news key, beacon and forum number beside it stay readable. In the avatar address the slash is
  // encoded as %2F, and the id and the digits joined to it are replaced together.
  it.each([
    ['a profile path', `PERMISSION_DENIED at /users/alice: denied`, 'PERMISSION_DENIED at /users/…: denied'],
    ['a conversation', 'direct-messages/alice/messages-sent/bob', 'direct-messages/…/messages-sent/…'],
    ['a contact record', 'direct-messages/alice/users/bob', 'direct-messages/…/users/…'],
    ['a like record', 'newsfeed-interactions/n1/likes/alice', 'newsfeed-interactions/n1/likes/…'],
    ['a beacon visit', 'beacons/tracking/UUID-1-2/alice', 'beacons/tracking/UUID-1-2/…'],
    ['a forum preference', 'forums/forum-preferences/alice/3', 'forums/forum-preferences/…/3'],
    [
      'an avatar address',
      'http://h/v0/b/x/o/avatar%2Falice1520000000?alt=media',
      'http://h/v0/b/x/o/avatar%2F…?alt=media',
    ],
    ['an e-mail address', 'no account for ada.lovelace@example.org here', 'no account for … here'],
    ['a token', `Bearer ${token}`, 'Bearer …'],
    ['an account id on its own', `user ${uid} is gone`, 'user … is gone'],
    ['a news item path, which holds no one', 'newsfeed/item-1/comments', 'newsfeed/item-1/comments'],
  ])('masks %s', (_case, text, expected) => {
    expect(masked(text)).toBe(expected);
  });

  // A code wins over the message, which in the first case would have brought an e-mail address
  // along. An error without a code gives its message, masked. A thrown text is used as it is, and
  // a number is named by its type only, without its value.
  it.each<[string, unknown, string]>([
    [
      'the account service by its code',
      Object.assign(new Error('Firebase: Error (auth/wrong-password) for a@b.co'), {
        name: 'FirebaseError',
        code: 'auth/wrong-password',
      }),
      'auth/wrong-password',
    ],
    [
      'a database refusal by its masked message',
      new Error('PERMISSION_DENIED: at users/alice'),
      'PERMISSION_DENIED: at users/…',
    ],
    ['a thrown text', 'offline', 'offline'],
    ['a thrown number by its kind', 42, 'number'],
    ['nothing', undefined, 'no reason given'],
  ])('describes %s', (_case, error, expected) => {
    expect(describeFailure(error)).toBe(expected);
  });

  it('writes one line: what failed, and why', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The message has 500 characters. The log keeps the first 200, which is 40 times the five
    // characters of 'slow ', and adds an ellipsis.
    logFailure('Sending a message', new Error('slow '.repeat(100)));
    expect(warn).toHaveBeenCalledWith('Sending a message failed', `${'slow '.repeat(40)}…`);
    warn.mockRestore();
  });

  it.each([
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes an SDK line of level %s through console.%s, with its source, masked', (level, method) => {
    const write = jest.spyOn(console, method).mockImplementation(() => undefined);
    // The text holds both an e-mail address and a profile path, and both must be replaced in the
    // same line. The source is put in front and stays readable.
    logSdkLine(level, '@firebase/auth', 'no account for ada.lovelace@example.org at users/alice');
    expect(write).toHaveBeenCalledWith('@firebase/auth: no account for … at users/…');
    write.mockRestore();
  });
});

describe('every path that holds a user id', () => {
  // The two ids differ only in their last letter, so one pattern finds either of them in a masked
  // path.
  const uid = 'visitorA';
  const other = 'visitorB';
  // Each path of a visitor, built with the ids above; no id may be left in its masked text.
  const withUid: [string, () => string][] = [
    ['pathOfBeaconVisit', () => paths.pathOfBeaconVisit('UUID-1-2', uid)],
    ['pathOfProfile', () => paths.pathOfProfile(uid)],
    ['pathOfLikeRecord', () => paths.pathOfLikeRecord('n1', uid)],
    ['pathOfForumPreferences', () => paths.pathOfForumPreferences(uid)],
    ['pathOfForumPreference', () => paths.pathOfForumPreference(uid, '3')],
    ['pathOfContacts', () => paths.pathOfContacts(uid)],
    ['pathOfContact', () => paths.pathOfContact(uid, other)],
    ['pathOfSentMessages', () => paths.pathOfSentMessages(uid, other)],
    ['pathOfSentMessage', () => paths.pathOfSentMessage(uid, other, '-Nk0001')],
    ['pathOfAgenda', () => paths.pathOfAgenda(uid)],
    ['pathOfAgendaEntry', () => paths.pathOfAgendaEntry(uid, 'd1-0900')],
    ['pathOfStandFavourite', () => paths.pathOfStandFavourite(uid, 'aurelia-robotics')],
    ['pathOfAvatar', () => paths.pathOfAvatar(uid, 1520000000)],
    ['pathOfProfileField', () => paths.pathOfProfileField(uid, 'username')],
    ['pathOfSentMessage', () => paths.pathOfSentMessage(uid, other, 'k1')],
    ['pathOfDirectMessagesOf', () => paths.pathOfDirectMessagesOf(uid)],
    ['pathOfBlocks', () => paths.pathOfBlocks(uid)],
    ['pathOfBlock', () => paths.pathOfBlock(uid, other)],
    ['pathOfReport', () => paths.pathOfReport(paths.reportKey(uid, paths.pathOfForumMessage('2', 'k1')))],
    ['pathOfStandFavourites', () => paths.pathOfStandFavourites(uid)],
    ['pathOfPushTokens', () => paths.pathOfPushTokens(uid)],
  ];
  // The paths that hold nobody's id.
  const withoutUid = [
    'pathOfConfig',
    'pathOfConnectionState',
    'pathOfBeaconDevices',
    'pathOfNewsfeed',
    'pathOfLikeCounter',
    'pathOfCommentCounter',
    'pathOfComments',
    'pathOfComment',
    'pathOfForums',
    'pathOfForumMessages',
    'pathOfExhibitors',
    'pathOfFloorplans',
    'pathOfForumMessage',
    'pathOfBeaconTracking',
  ];

  // Each path is built inside its own test, so a builder that throws fails under its own name and
  // the others still run.
  it.each(withUid)('%s is masked in the log', (_name, build) => {
    const path = build();
    // Makes sure the id is in the path to begin with. Without this, a builder that dropped the id
    // would pass the next check with nothing masked.
    expect(path).toContain(uid);
    expect(masked(`PERMISSION_DENIED at /${path}: denied`)).not.toMatch(/visitor[AB]/);
  });

  it('leaves no path of the paths module out of the tables above', () => {
    // Only names count here, so a builder listed twice with different arguments, such as
    // pathOfSentMessage, does no harm.
    const listed = new Set([...withUid.map(([name]) => name), ...withoutUid]);
    // Picks the path builders out of the module by their prefix, which leaves out other exports
    // such as reportKey. A builder added there fails this test until it is entered in one of the
    // two tables, and listing it under withUid also puts it through the masking check.
    const exported = Object.keys(paths).filter((name) => name.startsWith('pathOf'));
    expect(exported.filter((name) => !listed.has(name))).toEqual([]);
  });
});

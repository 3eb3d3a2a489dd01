import { openSafeLink, openableAddress } from '../safeLinks';

describe('which link addresses a news text may open', () => {
  it.each([
    ['https://expo.example/floor-plan', 'https://expo.example/floor-plan'],
    ['HTTP://EXPO.EXAMPLE', 'HTTP://EXPO.EXAMPLE'],
    ['mailto:desk@expo.example', 'mailto:desk@expo.example'],
    ['tel:+302101234567', 'tel:+302101234567'],
    ['  https://expo.example/padded ', 'https://expo.example/padded'],
  ])('opens %j', (address, opened) => {
    expect(openableAddress(address)).toBe(opened);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'blob:https://expo.example/1234',
    'intent://scan/#Intent;scheme=zxing;end',
    'ffdjzei://?b=v',
    'ftp://files.example/brochure.pdf',
    '//expo.example/no-scheme',
    'expo.example',
    'https:',
    'https:/one-slash',
    '',
    undefined,
    42,
  ])('refuses %j', (address) => {
    expect(openableAddress(address)).toBeUndefined();
  });
});

describe('opening a link', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('hands a web address to the opener', async () => {
    const opener = jest.fn(async () => undefined);
    await expect(openSafeLink('https://expo.example', opener)).resolves.toBe(true);
    expect(opener).toHaveBeenCalledWith('https://expo.example');
  });

  it('never hands a script address to the opener, and logs the refusal', async () => {
    const opener = jest.fn(async () => undefined);
    await expect(openSafeLink('javascript:alert(1)', opener)).resolves.toBe(false);
    expect(opener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Refused'), 'javascript:alert(1)');
  });

  it('logs a failing opener and tells the visitor nothing', async () => {
    const failure = new Error('no app for this address');
    await expect(openSafeLink('tel:123', async () => Promise.reject(failure))).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('An error occurred', 'no app for this address');
  });
});

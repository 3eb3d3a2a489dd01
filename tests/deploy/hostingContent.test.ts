// `npm run hosting:content`: the expo's pictures and PDFs put into the web export, under content/.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  copyHostingContent,
  DEFAULT_EXPORT_DIR,
  DEMO_CONTENT_FILES,
  HostingContentError,
  parseArguments,
  REPOSITORY_ROOT,
} from '../../scripts/hostingContent';

/**
 * Resolves with `stdout` and `stderr`, and rejects when the process exits with a non-zero code, so
 * the npm test below also fails if the script does.
 */
const run = promisify(execFile);
const DEMO_CONTENT = path.join(REPOSITORY_ROOT, 'local-cloud/content/demo.json');

/**
 * Both are set afresh before each test. exportDir lies inside workDir, so removing workDir clears
 * the export as well.
 */
let workDir: string;
let exportDir: string;

/**
 * Keys are paths below root, and a slash in a key makes folders: 'halls/map.png' creates halls/
 * first, since writeFile does not create parents. An empty record writes nothing, not even root
 * itself, and the "folder is missing" case relies on that.
 */
async function writeFiles(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
}

/**
 * A recursive readdir lists folders as well as files, which is why 'halls' stands beside
 * 'halls/map.png' in an expectation below. Sorting removes the dependence on the file system's
 * order.
 */
const listContent = async () => (await readdir(path.join(exportDir, 'content'), { recursive: true })).sort();

beforeEach(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'hosting-content-'));
  exportDir = path.join(workDir, 'dist');
  // The leftover PDF serves two purposes: a successful copy must make it disappear, and a refused
  // one must leave it as the sole entry of content/.
  await writeFiles(exportDir, { 'index.html': '<!DOCTYPE html>', 'content/dropped-since.pdf': 'old' });
});

afterEach(async () => {
  await rm(workDir, { recursive: true, force: true });
});

describe('copying the content into the web export', () => {
  it('replaces content/ with the demo’s files, byte for byte, and checks them against the demo content', async () => {
    const result = await copyHostingContent({ sourceDir: DEMO_CONTENT_FILES, exportDir, contentFile: DEMO_CONTENT });
    // This listing is not recursive and result.files is compared without sorting, so the test
    // holds while the demo folder is flat and the script reports its files in sorted order.
    const demoFiles = (await readdir(DEMO_CONTENT_FILES)).sort();
    expect(result.files).toEqual(demoFiles);
    expect(await listContent()).toEqual(demoFiles);
    const pdf = 'stand-aurelia-robotics.pdf';
    // With no encoding given, both reads yield buffers, so the bytes are compared and not decoded
    // text.
    expect(await readFile(path.join(exportDir, 'content', pdf))).toEqual(
      await readFile(path.join(DEMO_CONTENT_FILES, pdf)),
    );
  });

  it('takes an organiser’s folder with its subfolders, leaving hidden files behind', async () => {
    const organiser = path.join(workDir, 'organiser');
    await writeFiles(organiser, {
      'leaflet.pdf': 'pdf',
      'halls/map.png': 'png',
      '.DS_Store': 'x',
      '.drafts/old.pdf': 'x',
    });
    const result = await copyHostingContent({ sourceDir: organiser, exportDir });
    // Three bytes of 'pdf' and three of 'png' make 6. Counting the two hidden files, one byte
    // each, would give 8.
    expect(result).toMatchObject({ files: ['halls/map.png', 'leaflet.pdf'], bytes: 6 });
    expect(await listContent()).toEqual(['halls', 'halls/map.png', 'leaflet.pdf']);
  });

  it.each([
    [
      'there is no web export',
      { 'organiser/a.pdf': 'pdf' },
      'nowhere',
      /No web export in .*run `npx expo export --platform web` first/,
    ],
    ['the folder is missing', {}, 'dist', /No content folder at /],
    ['the folder is empty', { 'organiser/.keep': '' }, 'dist', /holds no files/],
  ])('refuses when %s', async (_case, files, exportName, message) => {
    await writeFiles(workDir, files);
    // Started once and awaited twice: a rejected promise gives the same error to both
    // expectations, so the class and the message are checked on a single run.
    const attempt = copyHostingContent({
      sourceDir: path.join(workDir, 'organiser'),
      exportDir: path.join(workDir, exportName),
    });
    await expect(attempt).rejects.toThrow(HostingContentError);
    await expect(attempt).rejects.toThrow(message);
    // This reads the dist/ made in beforeEach in every case, including the one whose target is
    // 'nowhere'.
    expect(await listContent()).toEqual(['dropped-since.pdf']);
  });

  it('refuses the export’s own content folder as the source', async () => {
    // Source and destination are the same folder here, and a copy that replaces its destination
    // would delete what it is about to read.
    await expect(copyHostingContent({ sourceDir: path.join(exportDir, 'content'), exportDir })).rejects.toThrow(
      /overlap/,
    );
    expect(await listContent()).toEqual(['dropped-since.pdf']);
  });

  it('names every file the content file refers to that the folder lacks, and copies nothing', async () => {
    const organiser = path.join(workDir, 'organiser');
    await writeFiles(organiser, { 'news.png': 'png' });
    const content = path.join(workDir, 'content.json');
    await writeFile(
      content,
      JSON.stringify({
        newsfeed: { a: { image: '{{contentBase}}/news.png' }, b: { image: '{{contentBase}}/hall%20map.png' } },
        beacons: { devices: { one: { pdf: '{{contentBase}}/leaflet.pdf?v=2' } } },
      }),
    );
    // news.png exists and must not be listed. 'hall%20map.png' has to be decoded to 'hall
    // map.png', and 'leaflet.pdf?v=2' has to lose its query before the lookup. The closing $ rules
    // out further names after these two.
    await expect(copyHostingContent({ sourceDir: organiser, exportDir, contentFile: content })).rejects.toThrow(
      /names files that .* lacks: hall map\.png, leaflet\.pdf$/,
    );
    expect(await listContent()).toEqual(['dropped-since.pdf']);
  });
});

describe('the command line', () => {
  it.each([
    [[], { sourceDir: DEMO_CONTENT_FILES, exportDir: DEFAULT_EXPORT_DIR, contentFile: undefined }],
    [
      ['my-files', '--export-dir', 'out', '--check', 'my.json'],
      { sourceDir: 'my-files', exportDir: 'out', contentFile: 'my.json' },
    ],
    [['--help'], 'help'],
  ])('reads %j', (argv, expected) => {
    expect(parseArguments(argv)).toEqual(expected);
  });

  // In the second row --check is followed by another option, which must not be swallowed as its
  // value.
  it.each([
    [['--export-dir'], /--export-dir needs a value/],
    [['--check', '--export-dir', 'out'], /--check needs a value/],
    [['--force'], /Unknown option --force/],
    [['one', 'two'], /Only one content folder at a time/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(message);
  });

  it('copies through `npm run hosting:content` and says where the files went', async () => {
    // --silent keeps npm's own lines out of stdout, and the bare -- hands the remaining arguments
    // to the script. The working directory must be the repository root for npm to find the script,
    // while exportDir is absolute and still points to the temporary folder.
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'hosting:content', '--', DEMO_CONTENT_FILES, '--export-dir', exportDir],
      {
        cwd: REPOSITORY_ROOT,
      },
    );
    expect(stdout).toContain(`into ${path.join(exportDir, 'content')}`);
    expect(existsSync(path.join(exportDir, 'content', 'news-food.png'))).toBe(true);
    expect(existsSync(path.join(exportDir, 'content', 'dropped-since.pdf'))).toBe(false);
  });
});

// `npm run hosting:content -- [FOLDER] [--export-dir DIR] [--check CONTENT_FILE]`
// Puts the expo's pictures and PDFs into the web export, under content/, so that one hosting deploy serves them at
// https://<project>.web.app/content/<file> beside the app: the address to give `content:import --content-base`.
import { cp, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

export const REPOSITORY_ROOT = path.resolve(__dirname, '..');
export const DEMO_CONTENT_FILES = path.join(REPOSITORY_ROOT, 'local-cloud', 'content', 'files');
/** Where `npx expo export --platform web` writes, and what firebase.json's hosting serves. */
export const DEFAULT_EXPORT_DIR = path.join(REPOSITORY_ROOT, 'dist');
export const CONTENT_FOLDER_NAME = 'content';

const USAGE = `Usage: npm run hosting:content -- [FOLDER] [--export-dir DIR] [--check CONTENT_FILE]

  FOLDER              the expo's pictures and PDFs (default: the demo's, local-cloud/content/files)
  --export-dir DIR    the web export to put them in, under content/ (default: dist)
  --check FILE        first make sure every {{contentBase}}/... file that this content file names is in FOLDER`;

/**
 * Marks refusals that the user can put right: main prints their message with the usage text and
 * returns 2, while any other error keeps its stack.
 */
export class HostingContentError extends Error {}

/**
 * Relative paths are resolved against the working directory. Without contentFile, the check for
 * missing files is skipped.
 */
export type HostingContentOptions = { sourceDir: string; exportDir: string; contentFile?: string };
export type HostingContentResult = { files: string[]; bytes: number; targetDir: string };

async function isDirectory(dir: string): Promise<boolean> {
  // A failed stat counts as "no", so a path that is missing or cannot be read gives false instead
  // of an exception.
  return stat(dir).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/** The files below `dir`, as slash-separated paths relative to it; hidden files and folders are left out. */
async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    // Skipping a hidden folder here also leaves out everything below it, since the recursion never
    // enters it.
    if (entry.name.startsWith('.')) continue;
    // Joined with a slash on every platform, not with path.join, because these names are compared
    // with the ones written in the content file.
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await listFiles(path.join(dir, entry.name), relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

/** The files a content file expects under {{contentBase}}, as written after it (query and fragment left off). */
export function referencedContentFiles(contentText: string): string[] {
  const names = new Set<string>();
  // The name ends at a quote, white space, ?, # or a backslash:
  // {{contentBase}}/maps/hall%201.pdf?v=2 captures maps/hall%201.pdf, which is decoded to
  // "maps/hall 1.pdf", the name on disk.
  for (const match of contentText.matchAll(/\{\{contentBase\}\}\/([^"\s?#\\]+)/g)) {
    try {
      names.add(decodeURI(match[1]));
    } catch {
      // decodeURI throws on a stray percent sign, as in 100%.pdf; such a name is kept as written.
      names.add(match[1]);
    }
  }
  return [...names].sort();
}

function isInside(child: string, parent: string): boolean {
  // The relative path is empty when both are the same folder, which counts as inside. It starts
  // with ".." when child lies elsewhere, and on Windows it is absolute when the two are on
  // different drives.
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Replaces the export's content/ folder with the files of `sourceDir`, so that files dropped from the folder since
 * the last run do not stay online. Nothing is touched when a check fails.
 */
export async function copyHostingContent(options: HostingContentOptions): Promise<HostingContentResult> {
  const sourceDir = path.resolve(options.sourceDir);
  const exportDir = path.resolve(options.exportDir);
  const targetDir = path.join(exportDir, CONTENT_FOLDER_NAME);
  // The index.html stands as the sign of a finished export; an empty or unrelated folder is
  // refused before anything in it is deleted.
  if (!(await isDirectory(exportDir)) || !(await stat(path.join(exportDir, 'index.html')).catch(() => null))) {
    throw new HostingContentError(`No web export in ${exportDir}: run \`npx expo export --platform web\` first`);
  }
  if (!(await isDirectory(sourceDir))) throw new HostingContentError(`No content folder at ${sourceDir}`);
  // Both directions matter: a source inside the target would be deleted by the rm below before it
  // could be copied, and a target inside the source would make the copy run into itself.
  if (isInside(sourceDir, targetDir) || isInside(targetDir, sourceDir)) {
    throw new HostingContentError(`The content folder ${sourceDir} and the export's ${targetDir} overlap`);
  }
  const files = await listFiles(sourceDir);
  if (files.length === 0) throw new HostingContentError(`${sourceDir} holds no files`);
  if (options.contentFile) {
    const contentText = await readFile(options.contentFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
      throw new HostingContentError(`Cannot read ${options.contentFile}: ${error.code ?? error.message}`);
    });
    const present = new Set(files);
    const missing = referencedContentFiles(contentText).filter((name) => !present.has(name));
    if (missing.length > 0) {
      throw new HostingContentError(
        `${options.contentFile} names files that ${sourceDir} lacks: ${missing.join(', ')}`,
      );
    }
  }
  // With force, a first run that has no content/ yet passes without an error.
  await rm(targetDir, { recursive: true, force: true });
  await cp(sourceDir, targetDir, {
    recursive: true,
    // The same hidden entries are dropped as in listFiles. The source folder itself is let through
    // first, because refusing it, say for a name like .content, would copy nothing at all.
    filter: (source) => source === sourceDir || !path.basename(source).startsWith('.'),
  });
  let bytes = 0;
  for (const file of files) bytes += (await stat(path.join(targetDir, file))).size;
  return { files, bytes, targetDir };
}

type Arguments = HostingContentOptions | 'help';

export function parseArguments(argv: string[]): Arguments {
  let sourceDir: string | undefined;
  let exportDir = DEFAULT_EXPORT_DIR;
  let contentFile: string | undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    // Takes the argument after the option and moves index past it, so the loop does not read it
    // again as a folder. Call it once per option; a following option, as in --check --export-dir,
    // is refused as a missing value.
    const value = (): string => {
      const next = argv[index + 1];
      if (!next || next.startsWith('-')) throw new HostingContentError(`${argument} needs a value`);
      index += 1;
      return next;
    };
    // Returns at once, so arguments after it are not checked.
    if (argument === '--help' || argument === '-h') return 'help';
    if (argument === '--export-dir') exportDir = value();
    else if (argument === '--check') contentFile = value();
    else if (argument.startsWith('-')) throw new HostingContentError(`Unknown option ${argument}`);
    else if (sourceDir === undefined) sourceDir = argument;
    else throw new HostingContentError(`Only one content folder at a time (found ${sourceDir} and ${argument})`);
  }
  return { sourceDir: sourceDir ?? DEMO_CONTENT_FILES, exportDir, contentFile };
}

async function main(): Promise<number> {
  try {
    const args = parseArguments(process.argv.slice(2));
    if (args === 'help') {
      console.log(USAGE);
      return 0;
    }
    const result = await copyHostingContent(args);
    const size = (result.bytes / (1024 * 1024)).toFixed(1);
    const shown = isInside(result.targetDir, process.cwd())
      ? path.relative(process.cwd(), result.targetDir)
      : result.targetDir;
    console.log(`Copied ${result.files.length} files (${size} MB) into ${shown}`);
    console.log('After `npx firebase deploy --only hosting` they are at https://<project>.web.app/content/<file>');
    return 0;
  } catch (error) {
    if (!(error instanceof HostingContentError)) throw error;
    console.error(error.message);
    console.error(USAGE);
    return 2;
  }
}

// Importing the module for its functions does not start a copy. Setting exitCode instead of
// calling process.exit lets pending output finish.
if (require.main === module) {
  main().then((code) => {
    process.exitCode = code;
  });
}

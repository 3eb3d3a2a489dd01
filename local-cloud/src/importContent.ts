// `npm run content:import -- FILE [--production] [--content-base URL] [--reset-counters]`
// Validates a content file and writes it with owner rights, to the running local cloud or to a production project.
import { readFile } from 'node:fs/promises';

import {
  commandTarget,
  importContent,
  InvalidContentError,
  TargetRefused,
  type ContentTarget,
} from './content/contentImport';
import { describeProblems } from './content/validateContent';
import { contentBaseOf, localCloudSettings } from './localCloudSettings';

const USAGE = `Usage: npm run content:import -- FILE [--production] [--content-base URL] [--reset-counters]

  FILE               a content file such as local-cloud/content/demo.json
  --production       write to the project of FIREBASE_DATABASE_URL with the service account of
                     GOOGLE_APPLICATION_CREDENTIALS (default: the running local cloud)
  --content-base URL what {{contentBase}} in the file stands for: where its pictures and PDFs are served
                     (default for the local cloud: its own /content; required with --production)
  --reset-counters   set the likes and comments counters of existing news items from the file too`;

class UsageError extends Error {}
/** Asked for the usage: printed, and the command succeeds. */
class HelpRequested extends Error {}

type Arguments = { file: string; production: boolean; contentBase?: string; resetCounters: boolean };

function parseArguments(argv: string[]): Arguments {
  let file: string | undefined;
  let production = false;
  let resetCounters = false;
  let contentBase = process.env.CONTENT_BASE_URL || undefined;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === '--production') production = true;
    else if (argument === '--reset-counters') resetCounters = true;
    else if (argument === '--content-base') {
      contentBase = argv[index + 1];
      index += 1;
      if (!contentBase) throw new UsageError('--content-base needs an address');
    } else if (argument.startsWith('--content-base=')) contentBase = argument.slice('--content-base='.length);
    else if (argument === '--help' || argument === '-h') throw new HelpRequested();
    else if (argument.startsWith('-')) throw new UsageError(`Unknown option ${argument}`);
    else if (file === undefined) file = argument;
    else throw new UsageError(`Only one file at a time (found ${file} and ${argument})`);
  }
  if (!file) throw new UsageError('No content file given');
  if (contentBase !== undefined && !/^https?:\/\/[^\s]+$/.test(contentBase)) {
    throw new UsageError(`--content-base must be an http:// or https:// address, not ${JSON.stringify(contentBase)}`);
  }
  return { file, production, contentBase, resetCounters };
}

async function targetFor(args: Arguments, fileText: string): Promise<{ target: ContentTarget; contentBase?: string }> {
  if (!args.production) {
    const settings = localCloudSettings();
    return {
      target: await commandTarget(false),
      contentBase: args.contentBase ?? settings.contentBase ?? contentBaseOf(settings.publicHost, settings.storagePort),
    };
  }
  if (args.contentBase === undefined && fileText.includes('{{contentBase}}')) {
    throw new UsageError(
      'The file refers to {{contentBase}}: give --content-base https://... where its pictures and PDFs are served',
    );
  }
  return { target: await commandTarget(true), contentBase: args.contentBase };
}

async function main(): Promise<number> {
  let args: Arguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (error instanceof HelpRequested) {
      console.log(USAGE);
      return 0;
    }
    if (!(error instanceof UsageError)) throw error;
    if (error.message) console.error(error.message);
    console.error(USAGE);
    return 2;
  }
  let fileText: string;
  let file: unknown;
  try {
    fileText = await readFile(args.file, 'utf8');
  } catch (error) {
    console.error(`Cannot read ${args.file}: ${(error as Error).message}`);
    return 1;
  }
  try {
    file = JSON.parse(fileText);
  } catch (error) {
    console.error(`${args.file} is not JSON: ${(error as Error).message}`);
    return 1;
  }
  let target: ContentTarget;
  let contentBase: string | undefined;
  try {
    ({ target, contentBase } = await targetFor(args, fileText));
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof TargetRefused)) throw error;
    console.error(error.message);
    return 2;
  }
  try {
    const summary = await importContent(file, target, { contentBase, resetCounters: args.resetCounters });
    if (summary.warnings.length > 0) console.warn(`Warnings:\n${describeProblems(summary.warnings)}`);
    const parts = [
      `${summary.newsItems} news item(s)`,
      `${summary.forums} forum(s)`,
      `${summary.beacons} beacon(s)`,
      `${summary.exhibitors} exhibitor(s)`,
      `${summary.floorplans} floor plan(s)`,
      summary.hasConfig ? 'the configuration' : '',
    ].filter(Boolean);
    const removed =
      summary.removedNewsItems > 0 ? `; removed ${summary.removedNewsItems} news item(s) not in the file` : '';
    console.log(`Imported ${parts.join(', ')} into ${target.description}${removed}.`);
    return 0;
  } catch (error) {
    if (error instanceof InvalidContentError) {
      console.error(`${args.file}: nothing was written.\n${describeProblems(error.problems)}`);
      return 1;
    }
    console.error(`Import failed: ${(error as Error).message}`);
    return 1;
  } finally {
    await target.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);

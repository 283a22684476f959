/*
 * Runs one account command from the terminal against the database in the data folder. The
 * arguments are parsed first, then the database is opened, the game catalogue is synced into it,
 * and a switch hands the typed options to the matching operation, which does the validation and
 * the writing. Options reach the operations as text or undefined, so defaults and number checks
 * are left to them. The database is closed whether the command succeeds or throws, and errors end
 * up in one handler at the bottom that sets the exit code.
 */
import { parseArgs } from 'node:util';
import {
  AdminError,
  LIMIT_OPTION_NAMES,
  addAccount,
  changeCourseState,
  changeDisabled,
  changePrescription,
  describeAccounts,
  renewCourse,
} from '../admin.ts';
import { SettingError, settingsFromEnv } from '../config.ts';
import { RecordShapeError } from '../records/json.ts';
import { readCatalogue, syncCatalogue } from '../seed.ts';
import { DataFolderError } from '../store/data_folder.ts';
import { openDatabase } from '../store/database.ts';

/**
 * Written by hand, unlike the checks: the limit options come from LIMIT_OPTION_NAMES and the state
 * codes from COURSE_STATES, so a change to either has to be repeated here.
 */
const USAGE = `Usage: npm run server:admin -- <command> [options]   (DATA_DIR selects the data folder)

  list
  create-account --account <name> --password <password> [--name <full name>]
                 [--card M|D|T] [--count <n>] [--not-activated]
  set-prescription --account <name> [--daily <min>] [--single <min>] [--cj <min>] [--jx <min>]
                 [--tss <min>] [--tyz <min>] [--rh <min>] [--sk <min>] [--lts <min>] [--tj <min>]
                 [--manual <codes, e.g. CJ,JX>] [--games all|<slug or gid>,...]
                 (a limit of "none" removes it)
  set-state --account <name> --state none|40001|40002|40003|40007|40008|40009 [--no-cid]
  renew --account <name> [--card M|D|T] [--count <n>]   (a new course, activated now)
  disable --account <name>
  enable --account <name>          (also reopens an account closed from the app)`;

function run(argv: string[]): void {
  // parseArgs is strict by default, so an unknown option or a missing value throws before the
  // database is opened.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      account: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      card: { type: 'string' },
      count: { type: 'string' },
      'not-activated': { type: 'boolean' },
      manual: { type: 'string' },
      games: { type: 'string' },
      state: { type: 'string' },
      'no-cid': { type: 'boolean' },
      help: { type: 'boolean' },
      ...Object.fromEntries(LIMIT_OPTION_NAMES.map((name) => [name, { type: 'string' as const }])),
    },
  });
  const [command] = positionals;
  // Help is answered before any setting is read, so it works without a data folder.
  if (command === undefined || values.help === true) {
    console.log(USAGE);
    return;
  }
  const settings = settingsFromEnv();
  const db = openDatabase(settings.dataDir, { create: settings.createDataDir });
  try {
    // Runs ahead of every command, even list, so a catalogue that can't be read stops the command
    // before it starts.
    syncCatalogue(db, readCatalogue(settings.gamesDir), Date.now());
    const options = values as Record<string, string | boolean | undefined>;
    // Gives undefined for an option that is absent or a switch, which the operations take as "not
    // given".
    const text = (key: string) =>
      typeof options[key] === 'string' ? (options[key] as string) : undefined;
    switch (command) {
      case 'list':
        describeAccounts(db).forEach((line) => console.log(line));
        break;
      case 'create-account': {
        const uid = addAccount(
          db,
          {
            userName: text('account'),
            password: text('password'),
            fullName: text('name'),
            cardType: text('card'),
            count: text('count'),
            activated: options['not-activated'] !== true,
          },
          Date.now(),
        );
        console.log(`created ${text('account')} as uid ${uid}`);
        break;
      }
      case 'set-prescription':
        // Every limit name is passed on, mostly with undefined; changePrescription skips those and
        // keeps their stored values.
        changePrescription(
          db,
          text('account'),
          {
            limits: Object.fromEntries(LIMIT_OPTION_NAMES.map((name) => [name, text(name)])),
            manual: text('manual'),
            games: text('games'),
          },
          Date.now(),
        );
        console.log(`prescription of ${text('account')} changed`);
        break;
      case 'set-state':
        changeCourseState(
          db,
          text('account'),
          text('state'),
          { withoutCid: options['no-cid'] === true },
          Date.now(),
        );
        console.log(`course state of ${text('account')} is now ${text('state')}`);
        break;
      case 'renew': {
        const cardId = renewCourse(
          db,
          text('account'),
          { cardType: text('card'), count: text('count') },
          Date.now(),
        );
        console.log(`${text('account')} renewed: course ${cardId} is the current one`);
        break;
      }
      case 'disable':
      case 'enable':
        changeDisabled(db, text('account'), command === 'disable');
        // Adding "d" to the command gives "disabled" or "enabled".
        console.log(`${text('account')} ${command}d`);
        break;
      default:
        throw new AdminError(`unknown command ${command}\n\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

try {
  run(process.argv.slice(2));
} catch (error) {
  // Errors a tester can cause by input or setup are shown as a bare message; anything else is
  // printed whole, with its stack. The parser's errors have no class of their own, so they are
  // recognised by the prefix of their code.
  const known =
    error instanceof AdminError ||
    error instanceof SettingError ||
    error instanceof DataFolderError ||
    error instanceof RecordShapeError ||
    (error instanceof TypeError &&
      'code' in error &&
      String(error.code).startsWith('ERR_PARSE_ARGS'));
  console.error(known ? (error as Error).message : error);
  process.exit(1);
}

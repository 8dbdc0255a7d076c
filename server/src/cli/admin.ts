/*
 * Takes the words after the program name, picks one command and prints its result on standard
 * output. Help, the SMS test and the backup finish before the database is opened here; the other
 * commands share one connection, which is closed however they end. Commands refuse by throwing,
 * and the handler at the bottom turns that into text on standard error and exit code 1. A new
 * command therefore needs a case in the switch and a line in the usage text, but no error handling
 * of its own.
 */
import { AuthUserStore } from '../auth/AuthUserStore.js';
import { createEmailAccount } from '../auth/createEmailAccount.js';
import { DevSmsOutbox } from '../auth/DevSmsOutbox.js';
import { readServerSettings } from '../config/ServerSettings.js';
import { openDatabase } from '../db/openDatabase.js';
import { StoreEngine } from '../store/StoreEngine.js';
import { AdminError } from './AdminError.js';
import { backupCommand } from './backupCommand.js';
import { configSet, configShow } from './configCommands.js';
import { paymentsList, paymentsPacks, paymentsSetPack } from './paymentCommands.js';
import { readPassword } from './readPassword.js';
import { smsTestCommand } from './smsTestCommand.js';

const usage = `Usage: npm run admin -- <command>

  backup <file>                    copy the live database to a new file (the server may keep running)
  config show                      print the configuration document
  config set <field> <json-value>  change one field (checked against the configuration's model)
  users list                       list the accounts
  users add-email <email>          create an e-mail and password account; the password is read from
                                   standard input (typed twice without echo at a terminal, else its
                                   first line), never from the command line
  sms                              list the codes in the development SMS outbox, newest last
  sms test <phone number>          send a test message through the SMS gateway (TIBU_SMS_PROVIDER)
  payments list                    list the payments of word packs and how they stand, newest first
  payments packs                   list the word packs on sale (products documents)
  payments set-pack <pack> <words> <price>
                                   set a pack's words and its price in ETB (made when missing)

Works on the data folder (TIBU_DATA_DIR, default ./data) whether or not the server runs.`;

function print(value: unknown): void {
  console.log(JSON.stringify(value, null, 2));
}

async function run(args: string[]): Promise<void> {
  // These names fit commands of two words. For `backup copy.sqlite` the file name lands in
  // `command`, which is why the backup branch goes back to `args`.
  const [group, command, ...rest] = args;
  if (!group || group === 'help' || group === '--help') {
    console.log(usage);
    return;
  }
  // Help has already returned, so it can be shown without reading any settings.
  const settings = readServerSettings();
  // Needs the gateway only, not the data folder.
  if (group === 'sms' && command === 'test') {
    console.log(await smsTestCommand(settings.sms, rest));
    return;
  }
  // Opens the database itself: a backup of a data folder that has none must not make an empty one.
  if (group === 'backup') {
    console.log((await backupCommand(settings.dataDir, args.slice(1))).message);
    return;
  }
  const db = openDatabase(settings.dataDir);
  try {
    // A group alone leaves no trailing blank: `sms` gives "sms", while `sms list` gives "sms
    // list", which matches no case and is refused as unknown.
    const key = `${group} ${command ?? ''}`.trim();
    switch (key) {
      case 'config show':
        print(configShow(new StoreEngine(db)));
        return;
      case 'config set': {
        const [field, value, ...extra] = rest;
        // An empty value is let through to `configSet`; only an absent one gets the usage line.
        // JSON typed with blanks and no shell quotes arrives as several arguments and is refused
        // through `extra`.
        if (!field || value === undefined || extra.length > 0) throw new AdminError('Usage: config set <field> <json-value>');
        print(configSet(new StoreEngine(db), field, value));
        return;
      }
      case 'users list':
        print(
          new AuthUserStore(db).list().map((user) => ({
            uid: user.uid,
            phoneNumber: user.phoneNumber,
            email: user.email,
            displayName: user.displayName,
            createdAt: new Date(user.createdAt).toISOString(),
            lastSignInAt: new Date(user.lastSignInAt).toISOString(),
          })),
        );
        return;
      case 'users add-email': {
        const [email, ...extra] = rest;
        // Checked before standard input is read, so a wrong call fails at once instead of waiting
        // for a password. The refusal does not repeat the extra argument, which may be a password.
        if (!email || extra.length > 0) {
          throw new AdminError('Usage: users add-email <email>  (the password comes from standard input, never from the command line)');
        }
        const password = await readPassword(process.stdin, process.stderr).finally(() => {
          // A pipe still open after its first line would otherwise keep the command waiting.
          process.stdin.destroy();
        });
        // Wrapping the failure makes the handler below print its message alone, without a stack
        // trace.
        const user = await createEmailAccount(db, email, password).catch((error: unknown) => {
          throw new AdminError(error instanceof Error ? error.message : String(error));
        });
        console.log(`Created ${user.email} with uid ${user.uid}`);
        return;
      }
      case 'payments list':
        print(paymentsList(new StoreEngine(db)));
        return;
      case 'payments packs':
        print(paymentsPacks(new StoreEngine(db)));
        return;
      case 'payments set-pack': {
        const [pack, words, price, ...extra] = rest;
        // Words and price are handed on as the texts that were typed; this line only makes sure
        // that none of the three is missing or empty.
        if (!pack || !words || !price || extra.length > 0) throw new AdminError('Usage: payments set-pack <pack> <words> <price>');
        print(paymentsSetPack(new StoreEngine(db), pack, words, price));
        return;
      }
      case 'sms':
        print(new DevSmsOutbox(db, Date.now, () => undefined).list());
        return;
      default:
        throw new AdminError(`Unknown command "${args.join(' ')}".\n\n${usage}`);
    }
  } finally {
    // Runs after each `return` and `throw` above, and before the handler below can call
    // `process.exit`, which would not wait for it.
    db.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  // Three forms of failure: a refusal shows its message, an error with a code (a file system or
  // SQLite error, for example) also shows only its message, and anything else is printed whole,
  // with its stack, as it is unexpected.
  if (error instanceof AdminError) console.error(error.message);
  else if (error && typeof error === 'object' && 'code' in error && 'message' in error) console.error(String(error.message));
  else console.error(error);
  process.exit(1);
});

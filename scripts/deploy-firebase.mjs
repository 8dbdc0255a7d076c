// `npm run deploy:firebase [-- <firebase deploy options, e.g. --only hosting>]`: checks every setting the Firebase
// deployment needs and names each missing one, then runs `firebase deploy` for the project TIBU_FIREBASE_PROJECT.
// firebase.json's predeploy steps build the app in its Firebase mode and bundle the functions; the Firebase CLI is
// `firebase` on the PATH (or TIBU_FIREBASE_CLI), else the pinned firebase-tools through npx.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { loadEnv } from 'vite';
import { firebaseSettingProblems } from './firebaseSettings.mjs';
import { ensureDependencies, root, run, say } from './lib.mjs';

/** The Firebase CLI this deployment was written against (Node 20); not a dependency: it is large and no test needs it. */
const firebaseTools = 'firebase-tools@15.38.1';

function fail(lines) {
  for (const line of [lines].flat()) console.error(`[tibu] ${line}`);
  process.exit(1);
}

const problems = [];
const project = process.env.TIBU_FIREBASE_PROJECT?.trim();
if (!project) problems.push('TIBU_FIREBASE_PROJECT is not set: the id of the Firebase project to deploy to');

// The app's settings as its Firebase build will read them: the environment over app/.env.firebase(.local).
const appEnv = loadEnv('firebase', join(root, 'app'), 'VITE_');
problems.push(...firebaseSettingProblems(appEnv));
const appProject = appEnv.VITE_FIREBASE_PROJECT_ID?.trim();
if (project && appProject && appProject !== project) {
  problems.push(`VITE_FIREBASE_PROJECT_ID is "${appProject}" but TIBU_FIREBASE_PROJECT is "${project}": the app would talk to another project than it is deployed to`);
}

// The functions' region is a parameter (functions/.env, .env.<project>); Hosting's rewrites must name the same one.
const firebaseJson = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));
const rewriteRegions = new Set((firebaseJson.hosting?.rewrites ?? []).filter((rewrite) => rewrite.function).map((rewrite) => rewrite.function.region));
const regionSetting = [process.env.TIBU_FUNCTIONS_REGION, ...['.env', `.env.${project}`].map((file) => dotEnvValue(join(root, 'functions', file), 'TIBU_FUNCTIONS_REGION'))]
  .map((value) => value?.trim())
  .find((value) => value);
const region = regionSetting ?? 'europe-west1';
if (rewriteRegions.size !== 1 || !rewriteRegions.has(region)) {
  problems.push(`TIBU_FUNCTIONS_REGION is "${region}" but firebase.json's Hosting rewrites name ${[...rewriteRegions].map((name) => `"${name}"`).join(', ')}: make them the same`);
}

if (problems.length > 0) {
  fail(['The Firebase deployment cannot start:', ...problems.map((problem) => `  ${problem}`), 'See the README, "Firebase deployment".']);
}

/** A `NAME=value` line of a dotenv file, if the file and the line are there. */
function dotEnvValue(file, name) {
  if (!existsSync(file)) return undefined;
  const line = readFileSync(file, 'utf8')
    .split('\n')
    .find((entry) => entry.trim().startsWith(`${name}=`));
  return line?.slice(line.indexOf('=') + 1).replace(/^["']|["']$/g, '');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const given = process.env.TIBU_FIREBASE_CLI?.trim();
const cli = given || onPath('firebase');
const [command, prefix] = cli ? [cli, []] : ['npx', ['--yes', firebaseTools]];
if (!cli) say(`no firebase on the PATH: using ${firebaseTools} through npx (downloaded once)`);
if (cli && spawnSync(cli, ['--version'], { stdio: 'ignore' }).status !== 0) fail(`the Firebase CLI "${cli}" does not run (firebase --version failed)`);

await ensureDependencies();
say(`deploying to ${project} (functions in ${region}) ...`);
const code = await run(command, [...prefix, 'deploy', '--project', project, ...process.argv.slice(2)], { env: { ...process.env, VITE_TIBU_BACKEND: 'firebase' } });
if (code !== 0) fail(`firebase deploy failed (exit ${code}); see the lines above`);
say(`deployed: https://${project}.web.app`);

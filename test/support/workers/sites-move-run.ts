import { writeJsonAtomic } from '../../../back-end/files/atomic-file.js';
import { AppFilesHelper } from '../../../back-end/app/app-files.js';

// A sites folder move in a process of its own, for tests that kill it midway: node --import tsx sites-move-run.ts <app-config.json> <from> <to>
const [appConfigPath, from, to] = process.argv.slice(2);
const helper = new AppFilesHelper({ appConfigPath, setSitesDir: () => undefined });
process.stdout.write('copying\n');
const started = Date.now();
const result = await helper.relocateSites(from, to, () => writeJsonAtomic(appConfigPath, { sitesLocation: to }));
process.stdout.write(`moved: ${result.status} after ${Date.now() - started} ms\n`);

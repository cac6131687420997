import { Backup } from '../../../back-end/backup/backup.js';

// A backup in a process of its own, for tests that kill it midway: node --import tsx backup-run.ts <site folder> <backups location>
const [siteDir, location] = process.argv.slice(2);
process.stdout.write('packing\n');
const started = Date.now();
const result = await Backup.create('demo', 'killed', location, siteDir);
process.stdout.write(`${result.type} after ${Date.now() - started} ms\n`);

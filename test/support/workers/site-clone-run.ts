import { Site } from '../../../back-end/site-lifecycle/site.js';

// A site duplicate in a process of its own, for tests that kill it midway: node --import tsx site-clone-run.ts <appDir> <sitesDir> <source> <copy name>
// Once part of the files are copied it says "midway" and stops dead, to be killed with the copy half made.
const [appDir, sitesDir, source, name] = process.argv.slice(2);
const owner = { appDir, sitesDir, sites: {}, closeDbForSite: () => undefined };
await Site.clone(owner, source, name, ({ copiedBytes, totalBytes }) => {
    if (copiedBytes > 0 && copiedBytes < totalBytes) {
        process.stdout.write('midway\n');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
});
process.stdout.write('copied\n');

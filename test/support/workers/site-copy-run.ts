import { Backup } from '../../../back-end/backup/backup.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';
import { cloneFailureOf } from '../../../back-end/site-lifecycle/site-copy-database.js';
import { DBUtils, openDatabase } from '../../../back-end/sites/database.js';
import { SitePaths } from '../../../back-end/sites/site-paths.js';

// A backup or a duplicate in a process of its own, for tests that preload a shim into it; prints its answer as JSON.
//   node --import tsx site-copy-run.ts backup <site folder> <backups location>    (the site's database open, as its window has it)
//   node --import tsx site-copy-run.ts duplicate <appDir> <sitesDir> <site> <copy name>
const [kind, ...args] = process.argv.slice(2);
if (kind === 'backup') {
    const [siteDir, location] = args;
    const db = new DBUtils(openDatabase(SitePaths.ofFolder(siteDir).database));
    const result = await Backup.create('demo', 'shimmed', location, siteDir, { getDbForSite: () => db });
    db.close();
    process.stdout.write(JSON.stringify(result) + '\n');
} else {
    const [appDir, sitesDir, source, name] = args;
    const answer = await Site.clone({ appDir, sitesDir, sites: {}, closeDbForSite: () => undefined }, source, name)
        .then(({ siteCatalog }) => ({ siteCatalog }), (error: unknown) => ({ failure: cloneFailureOf(error) ?? String(error) }));
    process.stdout.write(JSON.stringify(answer) + '\n');
}

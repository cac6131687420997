import fs from 'node:fs';
import { SiteConfigSave } from '../../../back-end/site-lifecycle/site-config-save.js';
import { SitesRegistry } from '../../../back-end/site-lifecycle/sites-registry.js';
import type { AppConfig } from '../../../config/app-config.js';

// A site rename in a process of its own that stops at a chosen step and waits to be killed:
//   node --import tsx rename-run.ts <stop> <app folder> <sites folder> <old name> <new display name> <new name>
// <stop>: "noted" (before the first move), "folder" (the site folder renamed), "backups" (its backups
// renamed too) or "written" (the settings naming the new folder written).
const [stop, appDir, sitesDir, oldName, displayName, newName] = process.argv.slice(2);

function halt(): void {
    fs.writeSync(1, `stopped at ${stop}\n`);
    // Held here, between two steps, until the test kills the process.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

const renameSync = fs.renameSync;
fs.renameSync = (from, to) => {
    renameSync(from, to);
    const [source, target] = [String(from), String(to)];
    if ((stop === 'noted' && target.endsWith('.json') && target.includes('~rename-'))
        || (stop === 'folder' && source === `${sitesDir}/${oldName}`)
        || (stop === 'backups' && source === `${appDir}/backups/${oldName}`)
        || (stop === 'written' && target === `${sitesDir}/${newName}/input/config/site.config.json`)) {
        halt();
    }
};

const registry = new SitesRegistry({ appDir, sitesDir, sites: {}, closeDbForSite: () => undefined }, { showErrorBox: () => undefined } as never);
registry.sitesDir = sitesDir;
registry.loadAll();
const application: ConstructorParameters<typeof SiteConfigSave>[0] = {
    appDir,
    sitesDir,
    sites: registry.sites,
    appConfig: { previewsLocation: '', backupsLocation: `${appDir}/backups` } as AppConfig,
    app: { getPath: () => `${appDir}/logs` },
    windowManager: { renameSiteLock: () => undefined },
    previewServer: { disableSite: async () => undefined } as never,
    passwordStorage: {} as never,
    getDbForSite: () => false,
    setDbForSite: () => undefined,
    closeDbForSite: () => undefined
};
const settings = structuredClone(registry.sites[oldName]);
settings.name = newName;
settings.displayName = displayName;
const reply = await new SiteConfigSave(application).save({ site: oldName, settings }, 1);
fs.writeSync(1, `finished: ${JSON.stringify(reply)}\n`);

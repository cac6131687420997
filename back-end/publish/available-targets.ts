import type { DeploymentTargetName } from '../../shared/deployment-settings.js';
import { registeredTargets } from './targets/index.js';

const TARGET_NAMES: readonly DeploymentTargetName[] = ['ftp', 'ftp-alt', 'sftp', 's3', 'google-cloud', 'netlify', 'git', 'github-pages', 'gitlab-pages', 'manual'];

/** The targets this build can publish with, as registered in targets/index.ts; the server settings screen offers the others as not available. */
export function availableTargets(): DeploymentTargetName[] {
    const registered = new Set(registeredTargets());
    return TARGET_NAMES.filter((name) => registered.has(name));
}

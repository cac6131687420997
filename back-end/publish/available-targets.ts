import type { DeploymentTargetName } from '../../shared/deployment-settings.js';
import { createTarget } from './targets/index.js';
import { UnavailableTarget } from './targets/unavailable-target.js';

const TARGET_NAMES: readonly DeploymentTargetName[] = ['ftp', 'ftp-alt', 'sftp', 's3', 'google-cloud', 'netlify', 'git', 'github-pages', 'gitlab-pages', 'manual'];

/**
 * The targets this build can publish with, as registered in targets/index.ts; the server settings
 * screen offers the others as not available. The manual target exists only with a session, so a
 * target that needs one to be made counts as registered.
 */
export function availableTargets(): DeploymentTargetName[] {
    return TARGET_NAMES.filter((name) => {
        if (name === 'manual') {
            return true;
        }
        try {
            return !(createTarget(name, undefined, {}) instanceof UnavailableTarget);
        } catch {
            return true;
        }
    });
}

import type { GitOutputPreparation } from '../render/renderer.js';
import { startRenderWorker } from '../render/render-worker-run.js';

// A deploy render to a git branch first brings its output folder to the branch's tip. The git client and
// the keychain are loaded only then, so that every other render starts without them.
const prepareGitOutput: GitOutputPreparation = async (siteConfig, siteName, folder, progress) => {
    const [{ gitOutputPreparation }, { PasswordStorage }, { systemKeychain }] = await Promise.all([
        import('../publish/targets/git.js'),
        import('../sites/password-storage.js'),
        import('../shell/system/keychain.js')
    ]);
    return gitOutputPreparation(new PasswordStorage(systemKeychain))(siteConfig, siteName, folder, progress);
};

startRenderWorker(prepareGitOutput);

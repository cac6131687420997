import { PasswordStorage } from '../helpers/password-storage.js';
import { gitOutputPreparation } from '../modules/deploy/targets/git.js';
import { startRenderWorker } from '../modules/render-html/render-worker-run.js';
import { systemKeychain } from '../shell/keychain.js';

// A deploy render to a git branch first brings its output folder to the branch's tip.
startRenderWorker(gitOutputPreparation(new PasswordStorage(systemKeychain)));

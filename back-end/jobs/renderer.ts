import { gitOutputPreparation } from '../publish/targets/git.js';
import { startRenderWorker } from '../render/render-worker-run.js';
import { PasswordStorage } from '../sites/password-storage.js';
import { systemKeychain } from '../shell/keychain.js';

// A deploy render to a git branch first brings its output folder to the branch's tip.
startRenderWorker(gitOutputPreparation(new PasswordStorage(systemKeychain)));

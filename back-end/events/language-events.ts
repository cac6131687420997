/*
 * Connects two window requests, one to install a language pack and one to delete it, to the shared
 * extension routines. The constructor first builds a single ExtensionKind record holding the
 * installer, the package check and the ways to reload and list languages. Both channel handlers
 * then hand that record to installExtension or removeExtension together with the name of their
 * reply channel.
 */
import path from 'node:path';
import { languageConfigValidator } from '../extensions/validators/language-config-validator.js';
import { ExtensionInstaller } from '../extensions/extension-installer.js';
import { installExtension, removeExtension, type ExtensionKind } from './extension-requests.js';
import type { AppExtensions, AppFolders, ShellServices, WindowServices } from '../app/app-services.js';

/** What the language pack handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir'> & Pick<ShellServices, 'handedPaths'> & Pick<AppExtensions, 'languages' | 'loadLanguages' | 'notifyExtensionsChanged'>
    & Pick<WindowServices, 'ipcHandlers'>;

/** Installs interface language packs into the application's languages folder and removes them. */
export class LanguageEvents {
    readonly kind: ExtensionKind;

    constructor(readonly application: Services) {
        this.kind = {
            listName: 'languages',
            installer: new ExtensionInstaller(path.join(application.appDir, 'languages')),
            // Only the exact value true accepts a package; any other result from the validator,
            // even a truthy one, rejects it.
            isValidPackage: (packageDir) => languageConfigValidator(path.join(packageDir, 'config.json')) === true,
            // The list is read after loadLanguages has run, so an array replaced during loading is
            // still the one returned.
            reload: () => {
                application.loadLanguages();
                return application.languages;
            },
            list: () => application.languages
        };
        const handlers = application.ipcHandlers;
        handlers.on('app-language-upload', (event, request) => installExtension(application, event, 'app-language-uploaded', request, this.kind), {
            replyChannel: 'app-language-uploaded',
            // Evaluated when the failure occurs, so the reply carries the languages held at that
            // moment, not those present at registration.
            failure: () => ({ status: 'install-failed', languages: application.languages })
        });
        handlers.on('app-language-delete', (event, request) => removeExtension(application, event, 'app-language-deleted', request, this.kind), {
            replyChannel: 'app-language-deleted',
            failure: () => ({ status: false, languages: application.languages })
        });
    }
}

export default LanguageEvents;

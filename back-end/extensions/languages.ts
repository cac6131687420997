import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { defaultFilesDir } from '../shell/system/install-paths.js';
import { PathValidator } from '../files/path-validator.js';
import { FileTree } from '../files/file-tree.js';
import { requireWithNoCache } from './fresh-require.js';
import { languageConfigValidator } from './validators/language-config-validator.js';
import { LibraryFolder } from './library-folder.js';
import type { AppFolders } from '../files/app-services.js';

export type LanguageType = 'default' | 'installed';

export interface LanguageEntry {
    type: LanguageType;
    directory: string;
    name: string;
    version: string;
    author: string;
    folvetSupport: string;
    momentLocale?: string;
    wysiwygTranslation?: unknown;
}

export const DEFAULT_LANGUAGE = 'en-gb';

/** Lists, reads and removes interface language packs: the shipped ones and the installed ones. */
export class Languages {
    readonly appInstance: Pick<AppFolders, 'appDir'>;
    readonly basePath: string;
    readonly languagesPath: string;
    readonly defaultLanguagesPath: string;

    constructor(appInstance: Pick<AppFolders, 'appDir'>) {
        this.appInstance = appInstance;
        this.basePath = appInstance.appDir;
        this.languagesPath = path.join(this.basePath, 'languages');
        this.defaultLanguagesPath = path.join(defaultFilesDir(), 'default-languages');
    }

    languageConfigValidator(configPath: string): true | string {
        return languageConfigValidator(configPath);
    }

    /** The shipped packs, then the installed ones; a folder name may occur once in each. */
    loadLanguages(): LanguageEntry[] {
        return this.listPacks(this.defaultLanguagesPath, 'default').concat(this.listPacks(this.languagesPath, 'installed'));
    }

    private listPacks(folder: string, type: LanguageType): LanguageEntry[] {
        const entries: LanguageEntry[] = [];
        for (const { directory, descriptorPath: configPath } of new LibraryFolder(folder).entriesWith('config.json')) {
            let config: Record<string, any>;
            try {
                if (this.languageConfigValidator(configPath) !== true) {
                    continue;
                }
                config = JSON.parse(FileHelper.readFileSync(configPath, 'utf8'));
            } catch {
                // One unreadable pack must not hide the others.
                continue;
            }
            const entry: LanguageEntry = {
                type,
                directory,
                name: config.name,
                version: config.version,
                author: config.author,
                folvetSupport: config.folvetSupport
            };
            for (const optional of ['momentLocale', 'wysiwygTranslation'] as const) {
                if (Object.prototype.hasOwnProperty.call(config, optional)) {
                    entry[optional] = config[optional];
                }
            }
            entries.push(entry);
        }
        return entries;
    }

    /** Removes an installed pack; an unsafe name, or one that leaves the languages folder, is ignored. */
    removeLanguage(directory: unknown): Promise<void> {
        return new LibraryFolder(this.languagesPath).remove(directory);
    }

    /** The pack's translations.json, read afresh; false when missing; raises when it is not valid JSON. */
    loadTranslations(directory: string = DEFAULT_LANGUAGE, type: string = 'default'): Record<string, any> | false {
        const file = this.packFile(directory, type, 'translations.json');
        return file ? requireWithNoCache(file) : false;
    }

    /** The pack's wysiwyg.json, read afresh; false when missing; raises when it is not valid JSON. */
    loadWysiwygTranslation(directory: string = DEFAULT_LANGUAGE, type: string = 'default'): Record<string, any> | false {
        const file = this.packFile(directory, type, 'wysiwyg.json');
        return file ? requireWithNoCache(file) : false;
    }

    /** The pack's config.json; false when missing, unreadable or not valid JSON. */
    loadLanguageConfig(directory: string = DEFAULT_LANGUAGE, type: string = 'default'): Record<string, any> | false {
        const file = this.packFile(directory, type, 'config.json');
        if (!file) {
            return false;
        }
        try {
            return JSON.parse(FileHelper.readFileSync(file, 'utf8'));
        } catch {
            return false;
        }
    }

    /** An existing file of a pack, or false; the folder name must be one safe segment. */
    private packFile(directory: unknown, type: string, fileName: string): string | false {
        if (!PathValidator.isValidDirSegment(directory)) {
            return false;
        }
        const folder = type === 'default' ? this.defaultLanguagesPath : this.languagesPath;
        const file = PathValidator.resolveValidPath(folder, directory, fileName);
        return file && FileTree.fileExists(file) ? file : false;
    }
}

export default Languages;

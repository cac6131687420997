import { normalizeCodeLanguage } from '../../../../shared/code-languages';
import { localWindowStorage, readStoredText, STORAGE_KEYS, writeStoredText } from '../../../helpers/storage-keys';

/** The language a new code block starts with: the last one chosen, "none" when it is absent or unknown. */
export function lastCodeLanguage(storage: Storage | null = localWindowStorage()): string {
    return normalizeCodeLanguage(readStoredText(storage, STORAGE_KEYS.blockEditorLastSelectedLanguage));
}

/** Notes a code block's new language (an emptied one as "none") and gives the language the block keeps. */
export function rememberCodeLanguage(value: string, storage: Storage | null = localWindowStorage()): string {
    const language = normalizeCodeLanguage(value === '' ? 'none' : value);
    writeStoredText(storage, STORAGE_KEYS.blockEditorLastSelectedLanguage, language);
    return language;
}

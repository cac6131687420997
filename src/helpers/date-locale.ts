import moment from 'moment';

type LocaleLoader = () => Promise<unknown>;

// Every locale of the date library is its own small chunk, loaded only when a language asks for it.
const localeModules = import.meta.glob<unknown>('../../node_modules/moment/dist/locale/*.js');

function localeLoaders(): Map<string, LocaleLoader> {
    const loaders = new Map<string, LocaleLoader>();
    for (const [file, load] of Object.entries(localeModules)) {
        const name = /\/([^/]+)\.js$/.exec(file)?.[1];
        if (name) {
            loaders.set(name.toLowerCase(), load);
        }
    }
    return loaders;
}

export interface DateLibrary {
    locale(name?: string): string;
}

/**
 * Sets the date library's global locale, loading its definition first. An unknown locale, or one
 * that fails to load, leaves the library on its current locale.
 */
export async function setDateLocale(name: unknown, library: DateLibrary = moment, loaders: Map<string, LocaleLoader> = localeLoaders()): Promise<void> {
    if (typeof name !== 'string' || name === '') {
        return;
    }
    const load = loaders.get(name.toLowerCase());
    if (load) {
        try {
            await load();
        } catch (error) {
            console.warn(`The date locale "${name}" could not be loaded; dates keep the locale "${library.locale()}".`, error);
            return;
        }
    }
    library.locale(name);
}

export { moment };

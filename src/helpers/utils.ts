import { mergeInPlace } from '../../shared/deep-merge';

type AnyFunction = (...args: any[]) => any;

interface ErrorEntry {
    message?: unknown;
    desc?: unknown;
}

function describe(value: unknown): string {
    if (value === undefined || value === null) {
        return '';
    }
    if (typeof value === 'string') {
        return value;
    }
    if (typeof value === 'object' && typeof (value as ErrorEntry).message === 'string') {
        return (value as { message: string }).message;
    }
    try {
        const json = JSON.stringify(value);
        return json === undefined ? String(value) : json;
    } catch {
        return String(value);
    }
}

function toErrorList(errorData: unknown): ErrorEntry[] {
    let data = errorData;
    if (!Array.isArray(data) && data && typeof data === 'object') {
        const message = (data as ErrorEntry).message;
        if (message !== undefined && message !== null && message !== '') {
            data = message;
        }
    }
    if (Array.isArray(data)) {
        return data.map((entry) => (entry && typeof entry === 'object' ? entry : { message: entry }));
    }
    if (typeof data === 'string' && data !== '') {
        return [{ message: data }];
    }
    if (data && typeof data === 'object') {
        return [data as ErrorEntry];
    }
    return [];
}

/** General-purpose, stateless helpers of the pages. */
export default class Utils {
    /** The pages' deep merge, in place; see `mergeInPlace` for how it differs from the configuration merge. */
    static deepMerge<T = any>(target: T, source?: unknown, ...sources: unknown[]): T {
        return mergeInPlace(target, source, ...sources);
    }

    /** The error log as HTML (or plain text), or false when there is nothing to show. */
    static generateErrorLog(errorData: unknown, returnText = false): string | false {
        const entries = toErrorList(errorData);
        let log = '';
        entries.forEach((entry, index) => {
            const message = describe(entry.message);
            const desc = describe(entry.desc);
            if (returnText) {
                log += (index > 0 ? '\n' : '') + message + '\n' + desc + '\n\n';
            } else {
                log += '<strong>' + message + '</strong>'
                    + '<pre>' + desc.replace(/</g, '&lt;').replace(/>/g, '&gt;') + '</pre>';
            }
        });
        return log === '' ? false : log;
    }

    /** Runs fn at most once per `threshhold` ms; calls in between collapse into one deferred run. */
    static throttledFunction(fn: AnyFunction, threshhold = 250, scope?: unknown): (...args: any[]) => void {
        const limit = threshhold || 250;
        let lastRun: number | undefined;
        let deferred: ReturnType<typeof setTimeout> | undefined;
        return function (this: unknown, ...args: any[]): void {
            const context = scope || this;
            const now = Date.now();
            if (lastRun !== undefined && now < lastRun + limit) {
                clearTimeout(deferred);
                deferred = setTimeout(() => {
                    lastRun = now;
                    fn.apply(context, args);
                }, limit);
            } else {
                lastRun = now;
                fn.apply(context, args);
            }
        };
    }

    /**
     * Runs func once the calls have paused for `wait` ms, with the latest call's receiver and
     * arguments; with `immediate`, on the first call of a burst instead, dropping the rest.
     */
    static debounce(func: AnyFunction, wait: number, immediate?: boolean): (...args: any[]) => void {
        let timer: ReturnType<typeof setTimeout> | null = null;
        return function (this: unknown, ...args: any[]): void {
            const runNow = Boolean(immediate) && timer === null;
            if (timer !== null) {
                clearTimeout(timer);
            }
            timer = setTimeout(() => {
                timer = null;
                if (!immediate) {
                    func.apply(this, args);
                }
            }, wait);
            if (runNow) {
                func.apply(this, args);
            }
        };
    }

    /** Runs fn on the first successful call and returns that result ever after. */
    static once<F extends AnyFunction>(fn: F, context?: unknown): (...args: Parameters<F>) => ReturnType<F> {
        let pending: F | null = fn;
        let result: ReturnType<F>;
        return function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
            if (pending) {
                result = pending.apply(context || this, args);
                pending = null;
            }
            return result;
        };
    }

    /** Collapses runs of slashes and backslashes to one "/" and, unless told not to, drops a trailing one. */
    static normalizePath(str: unknown, stripTrailing?: boolean): string {
        if (typeof str !== 'string') {
            throw new TypeError('expected a string');
        }
        const path = str.replace(/[\\/]+/g, '/');
        return stripTrailing === false ? path : path.replace(/\/$/, '');
    }

    /** The normalised address when it is absolute and of a scheme sites may link to, else false. */
    static getValidUrl(urlToCheck: unknown): string | false {
        if (typeof urlToCheck !== 'string') {
            return false;
        }
        let url: URL;
        try {
            url = new URL(urlToCheck);
        } catch {
            return false;
        }
        if (!Utils.allowedProtocols.includes(url.protocol)) {
            return false;
        }
        return url.href.replace(/\s/g, '');
    }

    static readonly allowedProtocols: readonly string[] = ['http:', 'https:', 'file:', 'dat:', 'ipfs:', 'dweb:'];
}

export { Utils };

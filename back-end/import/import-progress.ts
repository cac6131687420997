import { ProgressGate } from '../job-runner/progress-gate.js';

/** Where a step tells how far it is: a translation key and its values. */
export type Progress = (translation: string, translationVars: Record<string, unknown>) => void;

/**
 * Passes on a few messages a second, and always the first and the last count of each step (a
 * message with `progress` and `total`), so that the window ends each step on its true figure. An
 * import of 5,000 posts sent a message per post and per tag, and stalled the window that drew them.
 */
export function paced(send: Progress, gate: ProgressGate = new ProgressGate()): Progress {
    let countedStep = '';
    return (translation, translationVars) => {
        const { progress, total } = translationVars;
        const counted = typeof progress === 'number' && typeof total === 'number';
        const boundary = counted && (translation !== countedStep || progress >= total);
        if (counted) {
            countedStep = translation;
        }
        if (gate.admit(boundary)) {
            send(translation, translationVars);
        }
    };
}

/** Tells the parent process how far the import is; a run without a parent channel stays silent. */
export const sendProgress: Progress = paced((translation, translationVars) => {
    if (typeof process.send === 'function' && process.connected) {
        process.send({ type: 'progress', message: { translation, translationVars } });
    }
});

/** Where a step tells how far it is: a translation key and its values. */
export type Progress = (translation: string, translationVars: Record<string, unknown>) => void;

/** Tells the parent process how far the import is; a run without a parent channel stays silent. */
export const sendProgress: Progress = (translation, translationVars) => {
    if (typeof process.send === 'function' && process.connected) {
        process.send({ type: 'progress', message: { translation, translationVars } });
    }
};

/**
 * The automatic copy of the text in the rich-text editor: written every few seconds while the text
 * changes, kept for half an hour, offered for restoring when it is newer than the stored text.
 */
import { readStoredText, removeStoredKey, wysiwygAutosaveKey, writeStoredText } from '../../../helpers/storage-keys';

export const AUTOSAVE_INTERVAL_MS = 10_000;
export const AUTOSAVE_LIFETIME_MS = 30 * 60_000;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface AutosavedCopy {
    text: string;
    time: number;
}

const PARTS = ['draft', 'time'] as const;

function legacyKey(itemID: number, part: string): string {
    return `tinymce-autosave-${itemID}-${part}`;
}

/** A copy under the older key names moves to the current ones when they are free, and the older keys go in any case. */
export function moveLegacyAutosave(storage: Store | null, itemID: number): void {
    for (const part of PARTS) {
        const old = readStoredText(storage, legacyKey(itemID, part));
        if (old === null) {
            continue;
        }
        if (readStoredText(storage, wysiwygAutosaveKey(itemID, part)) === null) {
            writeStoredText(storage, wysiwygAutosaveKey(itemID, part), old);
        }
        removeStoredKey(storage, legacyKey(itemID, part));
    }
}

export function clearAutosave(storage: Store | null, itemID: number): void {
    for (const part of PARTS) {
        removeStoredKey(storage, wysiwygAutosaveKey(itemID, part));
    }
}

/** The item's automatic copy while it is younger than half an hour; an older one is removed. */
export function readAutosave(storage: Store | null, itemID: number, now: number): AutosavedCopy | null {
    const text = readStoredText(storage, wysiwygAutosaveKey(itemID, 'draft'));
    const time = Number(readStoredText(storage, wysiwygAutosaveKey(itemID, 'time')));
    if (text === null || !Number.isFinite(time) || time <= 0 || now - time > AUTOSAVE_LIFETIME_MS || time > now + AUTOSAVE_LIFETIME_MS) {
        clearAutosave(storage, itemID);
        return null;
    }
    return { text, time };
}

/**
 * The copy to offer when an item opens: one that differs from the stored text and was made after
 * the stored text was last saved. An older copy is dropped, it would bring back words since replaced.
 */
export function autosaveOffer(storage: Store | null, itemID: number, storedText: string, storedAt: number, now: number): AutosavedCopy | null {
    const copy = readAutosave(storage, itemID, now);
    if (!copy) {
        return null;
    }
    if (copy.text === storedText || copy.text.trim() === '' || (itemID > 0 && copy.time <= storedAt)) {
        clearAutosave(storage, itemID);
        return null;
    }
    return copy;
}

/** Writes the copy; false when the storage refused it (full, say). */
export function writeAutosave(storage: Store | null, itemID: number, text: string, now: number): boolean {
    return writeStoredText(storage, wysiwygAutosaveKey(itemID, 'draft'), text)
        && writeStoredText(storage, wysiwygAutosaveKey(itemID, 'time'), String(now));
}

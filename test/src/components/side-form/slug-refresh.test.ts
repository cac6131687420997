/*
 * Checks the slug request behind the name field through a mocked bridge whose promise each test
 * settles by hand. Holding the reply back opens a window in which the pending flag and the old
 * slug can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { updateSlug } from '../../../../src/components/side-form/slug-refresh';

let resolveSlug: (slug: string) => void;
let rejectSlug: (error: Error) => void;
const invoke = vi.fn();

beforeEach(() => {
    invoke.mockReset();
    // The promise body runs during the `invoke` call, so both settlers are set as soon as a
    // request goes out. A second request would replace them.
    invoke.mockImplementation(() => new Promise((resolve, reject) => {
        resolveSlug = resolve;
        rejectSlug = reject;
    }));
    Object.defineProperty(window, 'mainProcessAPI', { value: { invoke }, configurable: true, writable: true });
});

describe('the slug refresh of the tag and author forms', () => {
    it('keeps the old slug until the reply, writes it as returned, and sends nothing while pending', async () => {
        const form = { isUpdatingSlug: false, name: 'Zürich Straße', slug: 'old' };
        const first = updateSlug(form, form.name, (slug) => (form.slug = slug));
        // Read without an await in between: the flag has to be up when `updateSlug` returns,
        // because the second call depends on it to send nothing.
        expect(form.isUpdatingSlug).toBe(true);
        await updateSlug(form, form.name, (slug) => (form.slug = slug));
        expect(invoke).toHaveBeenCalledTimes(1);
        expect(invoke).toHaveBeenCalledWith('app-main-process-create-slug', 'Zürich Straße');
        expect(form.slug).toBe('old');
        resolveSlug('Returned As-Is');
        await first;
        expect(form).toMatchObject({ slug: 'Returned As-Is', isUpdatingSlug: false });
    });

    it('keeps the slug on a failure, ends the pending state and passes the error on', async () => {
        const form = { isUpdatingSlug: false, slug: 'old' };
        const update = updateSlug(form, 'Name', (slug) => (form.slug = slug));
        rejectSlug(new Error('bridge gone'));
        await expect(update).rejects.toThrow('bridge gone');
        expect(form).toEqual({ isUpdatingSlug: false, slug: 'old' });
    });

    it('sends nothing for a name of three spaces', async () => {
        const form = { isUpdatingSlug: false };
        // Nothing settles the promise here, so a request that was sent would leave this await
        // hanging.
        await updateSlug(form, '   ', () => {});
        expect(invoke).not.toHaveBeenCalled();
        expect(form.isUpdatingSlug).toBe(false);
    });
});

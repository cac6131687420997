/**
 * Set-up of every page test file: a rich-text field loads its editor library on first use, and the
 * library touches the window as it loads, so the test window must outlive a load a test started.
 */
import { afterAll } from 'vitest';
import { startedEditorLibraryLoad } from '../../../src/components/basic-elements/mini-editor/editor-library';

afterAll(async () => {
    await startedEditorLibraryLoad()?.catch(() => undefined);
});

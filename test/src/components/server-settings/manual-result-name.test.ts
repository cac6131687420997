/*
 * Checks that the name the settings screen gives for the result of a manual publication equals the
 * one the back end writes, for each of the three outputs, so that the two separate computations
 * cannot drift apart.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualDeployment, type ManualOutput } from '../../../../back-end/publish/targets/manual-deployment';
import { manualResultName } from '../../../../src/components/server-settings/group-fields';

describe('the output folder\'s note of the manual method', () => {
    it.each<ManualOutput>(['catalog', 'zip-archive', 'tar-archive'])('names what a publication of %s really writes into the folder', (output) => {
        const session = { siteName: 'my-travel-blog', sitesDir: '/sites', deployment: { manual: { output, outputDirectory: '/out' } } };
        const written = new ManualDeployment(session as never).resultPath(output);
        expect(path.dirname(written)).toBe('/out');
        // Only the file or folder name is compared, since the directory was checked just above.
        expect(manualResultName('my-travel-blog', output)).toBe(path.basename(written));
    });
});

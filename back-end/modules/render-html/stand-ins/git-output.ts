/**
 * Keeps the output folder a git working copy before a render for git publishing. Until the git target
 * lands the folder is left as it is: the render then writes plain files, as for any other target.
 */
export async function prepareToSync(_siteConfig: unknown, _siteName: string, outputDir: string, _sendProgress: (progress: number, message?: string) => void): Promise<'ok' | 'merge-error'> {
    console.log('(i) Git publishing: the output folder ' + outputDir + ' is rendered as plain files.');
    return 'ok';
}

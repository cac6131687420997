/** The canned ACLs an uploaded object may get; "public-read" is the default. */
export const s3ACLs: Readonly<Record<string, string>> = Object.freeze({
    'public-read': 'public-read',
    private: 'private',
    'public-read-write': 'public-read-write',
    'authenticated-read': 'authenticated-read',
    'bucket-owner-read': 'bucket-owner-read',
    'bucket-owner-full-control': 'bucket-owner-full-control'
});

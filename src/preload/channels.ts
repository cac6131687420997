/** The channels a page may use, per messaging method; anything else is refused in the page. */

export const SEND_CHANNELS: readonly string[] = [
    'app-save-color-theme', 'app-config-save', 'app-sites-location-retry', 'app-backup-set-location', 'app-theme-upload', 'app-author-save',
    'app-author-cancel', 'app-authors-load', 'app-author-delete', 'app-backups-list-load', 'app-backup-remove', 'app-backup-rename',
    'app-backup-create', 'app-backup-restore', 'app-site-reload', 'app-site-css-load', 'app-site-css-save', 'app-site-config-save',
    'app-site-theme-remove', 'app-site-check-website-to-restore', 'app-site-check-website-catalog-availability', 'app-site-restore-from-backup',
    'app-site-remove-temporary-backup-files', 'app-file-manager-list',
    'app-log-files-load', 'app-log-file-load', 'app-menu-update', 'folvet-set-spellchecker-language', 'app-post-load', 'app-post-save',
    'app-post-cancel', 'app-page-load', 'app-page-save', 'app-page-cancel', 'app-pages-hierarchy-load', 'app-pages-hierarchy-save',
    'app-image-upload', 'app-image-upload-remove', 'app-post-delete', 'app-post-duplicate', 'app-post-status-change', 'app-page-delete',
    'app-page-duplicate', 'app-page-status-change', 'app-site-regenerate-thumbnails', 'app-site-abort-regenerate-thumbnails', 'app-preview-render',
    'app-deploy-test', 'app-site-regenerate-thumbnails-required', 'app-site-switch', 'app-site-create', 'app-site-clone', 'app-site-delete',
    'app-deploy-render-abort', 'app-deploy-abort', 'app-deploy-continue', 'app-deploy-render', 'app-deploy-upload', 'app-sync-is-done',
    'app-tag-save', 'app-tag-cancel', 'app-tags-load', 'app-tags-status-change', 'app-tag-delete', 'app-site-theme-config-save',
    'app-theme-delete', 'app-notifications-retrieve', 'app-wxr-check', 'app-wxr-import', 'app-language-upload', 'app-language-delete',
    'app-plugin-upload', 'app-plugin-delete', 'app-site-get-plugins-state', 'app-site-plugin-activate', 'app-site-plugin-deactivate',
    'app-site-get-plugin-config', 'app-site-save-plugin-config', 'app-site-plugin-settings-close', 'app-close', 'app-set-ui-zoom-level',
    'app-set-notifications-center-state', 'app-pages-hierarchy-update', 'app-content-fields-update', 'app-focus-window-with-site',
    'app-focus-window-with-view', 'app-view-unlock', 'app-window-close-confirmed', 'app-menu-state'
];

export const RECEIVE_CHANNELS: readonly string[] = [
    'app-data-loaded', 'app-deploy-render-error', 'app-theme-mode:changed', 'app-theme-updated', 'app-files-selected',
    'app-site-regenerate-thumbnails-progress', 'app-site-regenerate-thumbnails-success', 'app-site-regenerate-thumbnails-error',
    'app-rendering-progress', 'app-deploy-rendered', 'app-connection-in-progress', 'app-connection-error', 'app-connection-success',
    'app-uploading-progress', 'app-wxr-import-progress', 'app-show-search-form', 'block-editor-undo', 'block-editor-redo', 'app-menu-command',
    'app-sites-updated', 'app-config-updated', 'app-extensions-updated', 'app-language-updated', 'app-local-preview-updated',
    'app-local-preview-files-changed', 'no-remote-files'
];

export const RECEIVE_ONCE_CHANNELS: readonly string[] = [
    'app-config-saved', 'app-sites-location-retried', 'app-file-selected', 'app-theme-uploaded', 'app-author-saved', 'app-authors-loaded',
    'app-author-deleted', 'app-backups-list-loaded', 'app-backup-removed', 'app-backup-renamed', 'app-backup-created', 'app-backup-restored',
    'app-site-reloaded', 'app-site-css-loaded', 'app-site-css-saved', 'app-site-config-saved', 'app-site-theme-removed', 'app-site-backup-checked',
    'app-site-restored-from-backup', 'app-site-website-catalog-availability-checked', 'app-file-manager-listed',
    'app-log-files-loaded', 'app-log-file-loaded', 'app-post-loaded', 'app-post-saved',
    'app-post-deleted', 'app-post-duplicated', 'app-post-status-changed', 'app-page-loaded', 'app-page-saved', 'app-page-deleted',
    'app-page-duplicated', 'app-page-status-changed', 'app-pages-hierarchy-loaded', 'app-site-regenerate-thumbnails-error',
    'app-site-regenerate-thumbnails-success', 'app-preview-rendered', 'app-preview-render-error', 'app-deploy-test-success',
    'app-deploy-test-write-error', 'app-deploy-test-error', 'app-site-regenerate-thumbnails-required-status', 'app-site-switched',
    'app-site-creation-error', 'app-site-creation-duplicate', 'app-site-creation-db-error', 'app-site-created', 'app-site-cloned',
    'app-site-deleted', 'app-deploy-aborted', 'app-deploy-uploaded', 'app-sync-is-done-saved', 'app-tag-saved', 'app-tags-loaded',
    'app-tags-status-changed', 'app-tag-deleted', 'app-site-theme-config-saved', 'app-theme-deleted', 'app-notifications-retrieved',
    'app-wxr-imported', 'app-wxr-checked', 'app-directory-selected', 'app-image-uploaded', 'app-files-selected', 'app-language-uploaded',
    'app-language-deleted', 'app-plugin-uploaded', 'app-plugin-deleted', 'app-site-plugin-config-saved', 'app-site-plugins-state-loaded',
    'app-site-plugin-activated', 'app-site-plugin-deactivated', 'app-site-get-plugin-config-retrieved', 'app-content-fields-updated'
];

export const INVOKE_CHANNELS: readonly string[] = [
    'app-theme-mode:set-light', 'app-theme-mode:set-dark', 'app-theme-mode:get-theme', 'app-theme-mode:set-system', 'app-credits-list:load-license',
    'app-credits-list:open-license', 'app-main-process-is-osx11-or-higher', 'app-main-process-select-file', 'app-main-process-create-slug',
    'app-main-process-select-files', 'app-site:secrets-status', 'app-file-manager:list', 'app-plugin:get-usage', 'app-site-plugins:get-state',
    'app-site-plugins:set-state', 'app-site-plugin-settings:open', 'app-site-plugin-settings:save', 'app-file-manager:upload', 'app-image:upload',
    'app-image:convert-gallery-thumbnails', 'app-file-manager:create', 'app-file-manager:delete', 'folvet-get-spellchecker-language',
    'app-main-get-spellchecker-languages', 'app-window:minimize', 'app-window:maximize', 'app-window:unmaximize', 'app-window:close',
    'app-main-process-select-directory', 'app-main-webview-search-find-in-page', 'app-main-webview-search-stop-find-in-page', 'app-main-load-language',
    'app-wxr-report-load', 'app-plugins-api:save-config-file', 'app-plugins-api:save-language-file', 'app-plugins-api:read-config-file',
    'app-plugins-api:read-language-file', 'app-plugins-api:read-theme-file', 'app-plugins-api:delete-config-file', 'app-plugins-api:delete-language-file',
    'app-open-new-window', 'app-view-lock', 'app-local-preview:get-state', 'app-local-preview:disable-site', 'app-local-preview:stop',
    'app-local-preview:set-port', 'app-local-preview:get-files-overview', 'app-local-preview:get-size', 'app-local-preview:clear',
    'app-local-preview:get-mime-types', 'app-local-preview:set-mime-types', 'app-site:thumbnails-summary'
];

export const STOP_RECEIVE_CHANNELS: readonly string[] = ['app-preview-render-error', 'app-connection-error', 'app-wxr-imported', 'app-wxr-import-progress'];

export const STOP_RECEIVE_ALL_CHANNELS: readonly string[] = [
    'app-files-selected', 'app-site-regenerate-thumbnails-error', 'app-site-regenerate-thumbnails-progress', 'app-site-regenerate-thumbnails-success',
    'app-preview-render-error', 'app-rendering-progress', 'app-site-created', 'app-site-creation-duplicate', 'app-site-creation-db-error',
    'app-site-creation-error', 'app-connection-error', 'app-show-search-form', 'block-editor-undo', 'block-editor-redo', 'app-menu-command',
    'app-sites-updated', 'app-config-updated', 'app-extensions-updated', 'app-language-updated', 'app-local-preview-updated',
    'app-local-preview-files-changed'
];
